/**
 * Browser cookies, for the session store of a plain browser. Values are escaped so that any
 * text (JSON included) survives the cookie syntax: letters, digits and @*_+-./ stay, other
 * characters below 256 become %XX, the rest %uXXXX (upper-case hexadecimal).
 */

const KEPT = /[A-Za-z0-9@*_+\-./]/;

export function escapeCookieValue(value: string): string {
  let out = '';
  // Per UTF-16 code unit, so a character beyond the basic plane becomes two %u sequences.
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const ch = value[i];
    if (KEPT.test(ch)) out += ch;
    else if (unit < 256) out += '%' + unit.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + unit.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/** Undoes `escapeCookieValue`; a percent sign that starts no escape stays as it is. */
export function unescapeCookieValue(value: string): string {
  return value.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(parseInt((wide ?? narrow) as string, 16)),
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const CookieManager = {
  /** Writes `name` with the escaped value, expiring `days` from now (negative: in the past). */
  _set(name: string, value: string, days: number): void {
    const expires = new Date(Date.now() + days * DAY_MS).toUTCString();
    document.cookie = name + '=' + escapeCookieValue(value) + '; expires=' + expires + '; path=/;domain=';
  },

  /** The unescaped value of the first cookie called `name`, or undefined. */
  _get(name: string): string | undefined {
    for (const piece of document.cookie.split(';')) {
      const eq = piece.indexOf('=');
      if (eq < 0) continue;
      if (piece.slice(0, eq).trim() === name) return unescapeCookieValue(piece.slice(eq + 1));
    }
    return undefined;
  },

  /** Expires `name` when it exists; writes nothing otherwise. */
  _delete(name: string): void {
    if (CookieManager._get(name) !== undefined) CookieManager._set(name, '2', -500);
  },
};
