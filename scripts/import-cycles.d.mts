/**
 * Types a check in two steps: `findCycles` takes the graph that `importGraph` resolves to.
 */
export function importGraph(root: string, dirs: string[]): Promise<Record<string, string[]>>;
export function findCycles(graph: Record<string, string[]>): string[][];
