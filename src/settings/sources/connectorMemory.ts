// Credentials of the connector nodes, held in the designer's page for as long as it runs: the
// database password and the 1C request headers, one per node. They never enter a node's config, so
// no project or report file can carry them.

const passwords = new Map<string, string>();
const headers = new Map<string, string>();

export interface SecretMemory {
  get(nodeId: string): string | undefined;
  set(nodeId: string, value: string): void;
}

const memoryOf = (map: Map<string, string>): SecretMemory => ({
  get: (nodeId) => map.get(nodeId),
  set: (nodeId, value) => void map.set(nodeId, value),
});

export const passwordMemory: SecretMemory = memoryOf(passwords);
export const headersMemory: SecretMemory = memoryOf(headers);

/** For tests: an empty memory, as after a new start. */
export function forgetConnectorSecrets(): void {
  passwords.clear();
  headers.clear();
}
