import type { ErrorLog } from '../../core/seams';

/** The uncaught-error log on the phone: logcat, through the console. */
export const logError: ErrorLog = (context, error) => {
  console.error(`${context}:`, error);
};
