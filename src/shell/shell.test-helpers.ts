export { DISPLAY_NEEDS_PAIRING_NOTE } from "./shell-model";
export { LANDSCAPE_QUERY as LANDSCAPE_QUERY_FOR_TESTS } from "./orientation";
