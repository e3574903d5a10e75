import type { NeighbourKind } from '@helihui/contracts/neighbour';

/** The lines of a card per kind, in the order shown: the label and the record field after it. */
export const CARD_LINES: Record<NeighbourKind, readonly (readonly [label: string, field: string])[]> = {
  person: [
    ['性别：', 'gender'],
    ['年龄：', 'age'],
    ['地区：', 'workPlace'],
    ['层级：', 'level'],
    ['方向：', 'direction'],
    ['行业：', 'industry'],
    ['状态：', 'workState'],
  ],
  company: [
    ['司龄：', 'createTime'],
    ['地区：', 'workPlace'],
    ['性质：', 'nature'],
    ['类型：', 'type'],
    ['行业：', 'industry'],
    ['用人：', 'direction'],
    ['资源：', 'resource'],
  ],
  adviser: [
    ['性别：', 'gender'],
    ['年龄：', 'age'],
    ['地区：', 'workPlace'],
    ['年限：', 'serviceYear'],
    ['方向：', 'direction'],
    ['行业：', 'industry'],
    ['名额：', 'limit'],
  ],
};

/** A field as card text: absent or null shows nothing rather than "undefined". */
export function cardText(record: object, field: string): string {
  const value = (record as Record<string, unknown>)[field];
  return value === null || value === undefined ? '' : String(value);
}
