import { describe, it } from "vitest";
import type { ContractCase } from "../contracts/contract";
import { fileSystemContract } from "../contracts/file_system_contract";
import { keyValueStoreContract } from "../contracts/key_value_store_contract";
import { FakeFileSystem } from "./fake_file_system";
import { FakeKeyValueStore } from "./fake_key_value_store";

// The fakes pass the contracts that the web adapters pass in the browser
// (tests/e2e/adapters/contracts.spec.ts): a test on a fake says what the browser would do.

function runEach(cases: readonly ContractCase[]): void {
  for (const contractCase of cases) it(contractCase.name, () => contractCase.run());
}

describe("FakeFileSystem keeps the file system's contract", () => {
  runEach(fileSystemContract(async () => new FakeFileSystem()));
});

describe("FakeKeyValueStore keeps the key-value store's contract", () => {
  const store = new FakeKeyValueStore();
  runEach(keyValueStoreContract(async () => store));
});
