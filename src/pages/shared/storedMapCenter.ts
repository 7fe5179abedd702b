import type { AccountService } from '../../services/account/AccountService';
import type { MapCenter } from '../../services/account/types';

/**
 * Reads the stored map centre and hands it on, `null` when it cannot be read: a map is built only once
 * it has its centre, so a failed read must still let it be built, on the skin's default.
 */
export function withStoredMapCenter(
  account: Pick<AccountService, 'getMapCenter'>,
  then: (center: MapCenter | null) => void,
): void {
  account.getMapCenter().then(then, () => then(null));
}
