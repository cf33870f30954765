// The log as `npm start` shows it: one short line per request, failures with their stack.
import pretty from 'pino-pretty';

type Line = { msg?: string; reqId?: string; req?: { method?: string; url?: string }; res?: { statusCode?: number }; responseTime?: number };

export function prettyStream() {
  return pretty({
    colorize: process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,route,responseTime',
    messageFormat: (log: Line, messageKey: string) => {
      const message = String((log as Record<string, unknown>)[messageKey] ?? '');
      if (!log.req || !log.res) return message;
      return `${log.req.method} ${log.req.url} → ${log.res.statusCode} in ${log.responseTime} ms${message === 'request' ? '' : ` (${message})`}`;
    },
  });
}
