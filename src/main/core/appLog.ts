// The application log: a general file logger at level "info".
import winston from 'winston';

export const appLog = winston.createLogger({
  level: 'info',
  format: winston.format.combine(winston.format.timestamp(), winston.format.simple()),
  transports: [new winston.transports.Console({ silent: process.env.VITEST === 'true' })],
});
