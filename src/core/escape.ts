/**
 * The free-text escape the service reads for `msg` and `guests`: code unit by code unit, letters,
 * digits and @ * _ + - . / stay; other units below 256 become %XX, the rest %uXXXX.
 */
const KEEP = new Set('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@*_+-./');
const BYTE = Array.from({ length: 256 }, (_, n) => (KEEP.has(String.fromCharCode(n)) ? String.fromCharCode(n) : '%' + n.toString(16).toUpperCase().padStart(2, '0')));

export function escapeFreeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += unit < 256 ? BYTE[unit] : '%u' + unit.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

/**
 * Form encoding: letters, digits and - _ . ! ~ * ' ( ) stay, a space becomes "+", line breaks
 * become CR LF, everything else its UTF-8 bytes as %XX.
 */
export function encodeFormValue(value: string): string {
  return encodeURIComponent(value.replace(/\r?\n|\r/g, '\r\n')).replace(/%20/g, '+');
}
