/*
 * Declares the calls an app makes about its own installation: download statistics, an ad monitor
 * report and the check for a newer version. All are open to guests, so none depends on a login.
 */
import { endpoint, field } from './endpoint';
import { noData } from './records';
import { unknown } from './shape';

/**
 * Shared by the statistics and the update check, so both accept the same channel names.
 */
const channel = field.optText('', { max: 32 });

export const downAppStatistics = endpoint({ key: 'downAppStatistics', path: '/bUser/downAppStatistics', access: 'guest', fields: { channel }, reply: noData });
export const biliUpdate = endpoint({
  key: 'biliUpdate',
  path: '/adMonitor/biliUpdate',
  access: 'guest',
  fields: { type: field.int({ min: 0, max: 1 }), oaid: field.optText('', { max: 128 }) },
  reply: noData,
});
// Nothing newer answers 300; an offer is read by the launch's update dialog as it comes.
export const getAppUpData = endpoint({
  key: 'getAppUpData',
  path: '/appUpdate/getAppUpData',
  access: 'guest',
  fields: { appVersion: field.text({ max: 32, pattern: /^\d+(\.\d+)*$/ }), channel },
  reply: unknown,
});

export const appUpdateEndpoints = [downAppStatistics, biliUpdate, getAppUpData] as const;
