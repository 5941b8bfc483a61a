import { checkHead, type CheckedHead } from './request_checks';

function _sameFields(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `checkHead` for one connection, remembering the last head. A keep-alive client sends the
 * same head again and again (a page asking for the list, a script polling it): one that matches
 * the last field for field, byte for byte, gets the last result, which is frozen once shared.
 * Comparing the texts costs far less than gathering the fields anew.
 */
export class HeadCache {
  private _versionMinor = -1;
  private _target: string | null = null;
  private _rawHeaders: readonly string[] = [];
  private _result: CheckedHead | string = '';
  private _shared = false;

  constructor(private readonly _alreadyValidated: boolean) {}

  check(
    versionMajor: number,
    versionMinor: number,
    target: string,
    rawHeaders: readonly string[],
  ): CheckedHead | string {
    if (
      versionMajor === 1 &&
      versionMinor === this._versionMinor &&
      target === this._target &&
      _sameFields(rawHeaders, this._rawHeaders)
    ) {
      if (!this._shared && typeof this._result !== 'string') {
        this._shared = true;
        Object.freeze(this._result.headers);
        Object.freeze(this._result);
      }
      return this._result;
    }
    const result = checkHead(
      versionMajor,
      versionMinor,
      target,
      rawHeaders,
      this._alreadyValidated,
    );
    this._versionMinor = versionMajor === 1 ? versionMinor : -1;
    this._target = target;
    this._rawHeaders = rawHeaders;
    this._result = result;
    this._shared = false;
    return result;
  }
}
