import { readFileSync } from 'node:fs';

/** Who runs the service, as the agreement documents name it. Deployment settings, see `operatorOf`. */
export interface Operator {
  companyName: string;
  contact: string;
}

export const defaultOperator: Operator = {
  companyName: '禾栎汇平台运营方',
  contact: '“服务”页面公布的客服热线',
};

/** `OPERATOR_NAME` and `OPERATOR_CONTACT`; an unset or blank one keeps its default. */
export function operatorOf(env: Record<string, string | undefined>): Operator {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    companyName: pick('OPERATOR_NAME', defaultOperator.companyName),
    contact: pick('OPERATOR_CONTACT', defaultOperator.contact),
  };
}

/** The documents served at the site root, by file name. */
export const documentNames = ['fuwuxieyi.html', 'yinsizhengce.html'] as const;
export type DocumentName = (typeof documentNames)[number];

const templatesDir = new URL('../../content/pages/', import.meta.url);

export function readTemplate(name: DocumentName): string {
  return readFileSync(new URL(name, templatesDir), 'utf8');
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/**
 * Fills the operator's name and contact into a document. One pass over the template, so a setting that
 * itself contains "{{contact}}" stays as typed; every value is escaped so no setting can add markup.
 */
export function renderDocument(template: string, operator: Operator): string {
  return template.replace(/\{\{(companyName|contact)\}\}/g, (_, key: keyof Operator) =>
    escapeHtml(operator[key]),
  );
}
