import { type Decoded, bool, int, list, record, str } from './decode';

// GET "/auth/safe_setting": the account's security record with one entry per binding way.

export const decodeBindingEntry = record({ bindWay: str, isBinding: bool, value: str });
export type BindingEntry = Decoded<typeof decodeBindingEntry>;

export const decodeAccountSecurity = record({
  safeScore: int,
  maxLevel: int,
  safeLevel: int,
  bindingList: list(decodeBindingEntry),
});
export type AccountSecurity = Decoded<typeof decodeAccountSecurity>;

/** The bound ways and their values; null when the record carries no list (nothing changes). */
export function boundWays(security: AccountSecurity): Map<string, string> | null {
  if (!security.bindingList) return null;
  const bindings = new Map<string, string>();
  for (const entry of security.bindingList) {
    if (entry.isBinding === true) bindings.set(entry.bindWay ?? '', entry.value ?? '');
  }
  return bindings;
}
