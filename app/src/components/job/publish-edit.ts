// Filling the publishing form for a change of an own posting: from the entry handed over under `item`, and
// the display texts from the posting's detail.
import { copyFormFields } from '@/utils/form-copy';
import {
  MAX_EXPERIENCES,
  emptyChoiceTexts,
  emptyExperience,
  emptyForm,
  text,
  yearMonthText,
  type ChoiceField,
  type ChoiceTexts,
  type ExperienceRow,
  type PostingForm,
} from './publish-form';

export interface EditStart {
  form: PostingForm;
  id: number | undefined;
  regionText: string;
  graduationText: string;
}

function experienceRow(source: unknown): ExperienceRow {
  const row = copyFormFields(emptyExperience(), source);
  for (const key of Object.keys(row) as (keyof ExperienceRow)[]) {
    if (typeof row[key] !== 'string' && typeof row[key] !== 'number') row[key] = '';
  }
  if (text(row.workStartYear)) row.timeStartText = yearMonthText(row.workStartYear, row.workStartMonth);
  if (text(row.workEndYear)) row.timeEndText = yearMonthText(row.workEndYear, row.workEndMonth);
  return row;
}

/**
 * The form filled from an own posting handed over under `item`. Only the form's own fields are taken, null
 * values keep the initial ones, and values of the wrong shape (the item may come from a typed address) are
 * left out rather than breaking the form.
 */
export function formFromItem(
  item: Record<string, unknown>,
  readId: (value: unknown) => number | undefined,
): EditStart {
  const initial = emptyForm();
  const form = copyFormFields(emptyForm(), item, (key, value) => {
    if (value === null || value === undefined) return false;
    if (key === 'isDiscuss' || key === 'salesPerMonth' || key === 'experiences') return false;
    const start = initial[key];
    if (Array.isArray(start)) return Array.isArray(value);
    if (typeof start === 'number') return typeof value === 'number' && Number.isFinite(value);
    return typeof value === 'string' || typeof value === 'number';
  });
  form.isDiscuss =
    item.isDiscuss !== undefined &&
    item.isDiscuss !== null &&
    item.isDiscuss !== 0 &&
    item.isDiscuss !== false;
  const salary = item.salesPerMonth;
  if (Array.isArray(salary)) form.salesPerMonth = [text(salary[0]), text(salary[1])];
  if (Array.isArray(item.experiences))
    form.experiences = item.experiences.slice(0, MAX_EXPERIENCES).map(experienceRow);
  if (form.imgs.some((img) => typeof img !== 'string')) form.imgs = [];
  return {
    form,
    id: readId(item.id),
    regionText: text(form.province) + text(form.city) + text(form.county),
    graduationText: text(form.graduateYear) ? yearMonthText(form.graduateYear, form.graduateMonth) : '',
  };
}

/** Display texts from a detail record: every field with a display text takes the record's value as text. */
export function choiceTextsFrom(detail: unknown): ChoiceTexts {
  const texts = emptyChoiceTexts();
  if (!detail || typeof detail !== 'object') return texts;
  for (const field of Object.keys(texts) as ChoiceField[]) {
    const value: unknown = (detail as Record<string, unknown>)[field];
    texts[field] = value === null || value === undefined ? '' : String(value);
  }
  return texts;
}
