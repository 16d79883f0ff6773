/**
 * The free-text escape the service reads for `msg` and `guests`: code unit by code unit, letters,
 * digits and @ * _ + - . / stay; other units below 256 become %XX, the rest %uXXXX.
 */
const KEEP = /[A-Za-z0-9@*_+\-./]/;

function hex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, '0');
}

export function escapeFreeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    const unit = text.charCodeAt(i);
    if (KEEP.test(ch)) out += ch;
    else if (unit < 256) out += '%' + hex(unit, 2);
    else out += '%u' + hex(unit, 4);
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
