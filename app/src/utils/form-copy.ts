// Filling a form from a record handed over by another page. The record is outside input (a page address can
// carry any `item`), so only the form's own fields are taken: "__proto__" or "constructor" in it reach no
// prototype, and unknown fields do not ride along into the save payload.

/**
 * Copies into `form` every field that both `form` and `source` have as their own, unless `keep` refuses it
 * (by default null and undefined are refused, so the form keeps its initial value). Returns `form`.
 */
export function copyFormFields<T extends object>(
  form: T,
  source: unknown,
  keep: (key: keyof T & string, value: unknown) => boolean = (_key, value) =>
    value !== null && value !== undefined,
): T {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return form;
  for (const key of Object.keys(source)) {
    if (!Object.hasOwn(form, key)) continue;
    const value: unknown = (source as Record<string, unknown>)[key];
    if (keep(key as keyof T & string, value)) (form as Record<string, unknown>)[key] = value;
  }
  return form;
}
