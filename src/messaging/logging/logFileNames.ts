// Names of the messaging log files and of their archives (numbers without leading zeros).
import path from 'node:path';
import { freeArchivePath } from './rotatingLogFile';

export const BASE_FOLDER = 'log';
export const UPLOAD_FOLDER = 'upload';
export const COST_FOLDER = 'cost';
export const BASE_MAX_SIZE = 2048000;
export const UPLOAD_MAX_SIZE = 102400;
export const COST_MAX_SIZE = 2048000;

export function baseLogName(shellName: string): string {
  return `qo_${shellName}.log`;
}

const ordinal = () => Math.floor(Math.random() * 101);

export function baseArchivePath(file: string, now: Date): string {
  const stem = path.basename(file, '.log');
  const stamp = `${now.getFullYear()}_${now.getMonth() + 1}_${now.getDate()}_${now.getHours()}${now.getMinutes()}`;
  return freeArchivePath(path.dirname(file), `${stem}_${stamp}`, ordinal);
}

export function uploadArchivePath(folder: string, now: Date): string {
  const stamp = `${now.getMonth() + 1}${now.getDate()}_${now.getHours()}${now.getMinutes()}${now.getSeconds()}`;
  return freeArchivePath(folder, `upload_${stamp}`, ordinal);
}

export function costArchivePath(folder: string, now: Date): string {
  const stamp = `${now.getMonth() + 1}${now.getDate()}_${now.getHours()}${now.getMinutes()}`;
  return freeArchivePath(folder, `cost_time_${stamp}`, ordinal);
}
