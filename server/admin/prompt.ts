/** How a command asks for a secret: typed without echo on a terminal, or read from stdin without one. */
export interface SecretInput {
  /** Whether a person sits at a terminal. */
  terminal: boolean;
  /** Asks on the terminal without showing what is typed. */
  askHidden(prompt: string): Promise<string>;
  /** The first line of stdin ('' when it is empty). */
  firstLine(): Promise<string>;
}

/** The process's own terminal and stdin. */
export function processInput(): SecretInput {
  return {
    terminal: process.stdin.isTTY === true && process.stderr.isTTY === true,
    askHidden(prompt) {
      return new Promise((resolve, reject) => {
        const stdin = process.stdin;
        process.stderr.write(prompt);
        stdin.setRawMode(true);
        stdin.resume();
        stdin.setEncoding('utf8');
        let typed = '';
        const done = (error?: Error) => {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          if (error) reject(error);
          else resolve(typed);
        };
        const onData = (chunk: string) => {
          for (const ch of chunk) {
            if (ch === '\r' || ch === '\n') return done();
            if (ch === '\u0003') return done(new Error('cancelled'));
            if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
            else if (ch >= ' ') typed += ch;
          }
        };
        stdin.on('data', onData);
      });
    },
    async firstLine() {
      let text = '';
      for await (const chunk of process.stdin) {
        text += String(chunk);
        if (text.includes('\n')) break;
      }
      return text.split(/\r?\n/)[0];
    },
  };
}
