// The messaging log package: its one writer.
import { ImLogWriter } from './imLogWriter';

export const ImLogPackage = { ImLogWriter: ImLogWriter.getInstance() };
