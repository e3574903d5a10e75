import {
  BinaryOperationNode,
  OperationNodeTransformer,
  OperatorNode,
  PrimitiveValueListNode,
  ValueListNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/** Lists longer than this are left as they are (padding must not pass SQLite's variable limit). */
const LONGEST_PADDED = 512;

function paddedLength(n: number): number {
  return n <= 1 || n > LONGEST_PADDED ? n : 2 ** Math.ceil(Math.log2(n));
}

function pad<T>(values: readonly T[]): readonly T[] {
  const length = paddedLength(values.length);
  return length === values.length
    ? values
    : [...values, ...Array<T>(length - values.length).fill(values.at(-1)!)];
}

class PadLists extends OperationNodeTransformer {
  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const done = super.transformBinaryOperation(node);
    const operator = OperatorNode.is(done.operator) ? done.operator.operator : undefined;
    if (operator !== 'in' && operator !== 'not in') return done;
    const right = done.rightOperand;
    if (PrimitiveValueListNode.is(right))
      return BinaryOperationNode.create(
        done.leftOperand,
        done.operator,
        PrimitiveValueListNode.create(pad(right.values)),
      );
    if (ValueListNode.is(right))
      return BinaryOperationNode.create(
        done.leftOperand,
        done.operator,
        ValueListNode.create(pad(right.values)),
      );
    return done;
  }
}

/**
 * Makes every IN list as long as the next power of two by repeating its last entry (the same test).
 * SQLite statements are kept by their text, and a list of each length made a text of its own: lists
 * the length of a batch or of a group kept hundreds of statements, whose native memory the garbage
 * collector does not see and frees only long after they are dropped.
 */
export class PadListsPlugin implements KyselyPlugin {
  private readonly transformer = new PadLists();
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(node);
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
