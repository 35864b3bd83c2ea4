import { environment } from '../../environments/environment';

/** Address of a gym server endpoint, e.g. `apiUrl('member/types')`. */
export function apiUrl(path: string): string {
  return `${environment.serverUrl}/base/api/${path}`;
}
