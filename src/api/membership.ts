/*
 * Reads the signed-in account's upload allowance with one GET request.
 */
import type { UploadAllowance } from './records';
import { requestRecord } from './wire';

export function fetchUploadAllowance(): Promise<UploadAllowance> {
  return requestRecord<UploadAllowance>('/api/membership/me');
}
