// Writes test/fixtures/swarm-reference.json from the engine as it stands: npx tsx test/support/record-swarm-reference.ts
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { encodeCheckpoints, runSwarmReference } from "./swarm-reference";

const file = join(import.meta.dirname, "..", "fixtures", "swarm-reference.json");
writeFileSync(file, JSON.stringify(encodeCheckpoints(runSwarmReference()), null, 1) + "\n");
console.log(`wrote ${file}`);
