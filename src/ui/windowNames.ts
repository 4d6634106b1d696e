// The names floating windows show in the list of open windows: an office window is named by its workbook,
// since every office window carries the same node label.

const names = new Map<string, string>();

export function setWindowName(nodeId: string, name: string | null): void {
  if (name) names.set(nodeId, name);
  else names.delete(nodeId);
}

export function windowNameOf(nodeId: string): string | null {
  return names.get(nodeId) ?? null;
}
