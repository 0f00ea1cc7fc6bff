// Linked wheel columns: each column lists the children of the entry chosen in the column
// before it, so changing a column re-derives every column after it.

export interface WheelNode {
  label: string;
  children?: WheelNode[];
}

export interface WheelState {
  /** The labels shown in each column. */
  columns: string[][];
  /** The chosen index in each column (-1 for an empty column). */
  indexes: number[];
}

/**
 * Columns and chosen indexes for the wanted labels, one per column. A wanted label that a
 * column does not hold keeps that column's previous index (clamped to its length), else
 * the first entry.
 */
export function resolveWheel(
  data: WheelNode[],
  depth: number,
  wanted: readonly (string | undefined)[],
  previous: readonly number[] = [],
): WheelState {
  const columns: string[][] = [];
  const indexes: number[] = [];
  let level: WheelNode[] = data;
  for (let i = 0; i < depth; i += 1) {
    const labels = level.map((n) => n.label);
    let index = wanted[i] === undefined ? -1 : labels.indexOf(wanted[i] as string);
    if (index < 0) index = Math.min(previous[i] ?? 0, labels.length - 1);
    columns.push(labels);
    indexes.push(labels.length === 0 ? -1 : index);
    level = level[index]?.children ?? [];
  }
  return { columns, indexes };
}

/** The labels chosen in each column ("" for an empty column). */
export function chosenLabels(state: WheelState): string[] {
  return state.columns.map((labels, i) => labels[state.indexes[i]] ?? '');
}

/** How many levels the tree has along its first entries. */
export function treeDepth(data: WheelNode[]): number {
  let depth = 0;
  let level: WheelNode[] | undefined = data;
  while (level && level.length > 0) {
    depth += 1;
    level = level[0].children;
  }
  return depth;
}
