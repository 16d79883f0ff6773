/** The first run of ten digits written ddd-ddd-dddd; everything else stays as it is. */
export function formatPhone(ph: string | number | null | undefined): string {
  const text = typeof ph === 'string' ? ph : ph === null || ph === undefined ? '' : String(ph);
  return text.replace(/(\d{3})(\d{3})(\d{4})/, '$1-$2-$3');
}
