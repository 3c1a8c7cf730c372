// CI shares its machine with other work: a page or a chunk that comes in after a second is slow, not missing.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 5_000 });
