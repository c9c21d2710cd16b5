// The test core as a classic script, the way a user's core file defines its global.
import { installTestCubismCore } from "../../../test/support/cubism-core";

installTestCubismCore(window);
