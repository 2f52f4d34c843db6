/*
 * Checks that the owner key joins the account key, a bar and the endpoint's origin and path, and
 * that a null account key gives null.
 */
import { describe, expect, it } from 'vitest';
import { ownerKeyOf } from './owner_key';

describe('ownerKeyOf', () => {
  const api = { endpoint: new URL('https://portal.example:8443/mobile-api/v1/index.php') };

  it('joins the account key and the endpoint without its query mark', () => {
    expect(ownerKeyOf({ accountKey: '7:21', api })).toBe('7:21|https://portal.example:8443/mobile-api/v1/index.php');
  });

  it('is null while nobody is signed in', () => {
    expect(ownerKeyOf({ accountKey: null, api })).toBeNull();
  });
});
