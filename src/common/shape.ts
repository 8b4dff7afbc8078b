// The reply shapes are shared with the server.
export * from '../../contract/shape';
