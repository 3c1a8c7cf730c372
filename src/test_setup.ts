// CI shares its machine with other work: a page or a chunk that comes in after a second is slow, not missing.
import { configure } from "@testing-library/react";
import { afterAll, vi } from "vitest";

configure({ asyncUtilTimeout: 5_000 });

// A view may start a lazy chunk in its last render; the file's environment must outlive it, or the
// run reports an import after teardown.
afterAll(() => vi.dynamicImportSettled());
