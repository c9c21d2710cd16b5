import { fetchChannelCredentials, logoutAndClearAccount, signInAndRegisterDevice } from "../../src/link/account-client";
import { createKeyValueStore } from "../../src/link/key-value-store";
import { createAccountStore } from "../../src/link/records";

// Lets the browser test drive the real account client against the local account peer.
Object.assign(window, {
  velmoTest: {
    accountStore: createAccountStore(createKeyValueStore()),
    fetchChannelCredentials,
    logoutAndClearAccount,
    signInAndRegisterDevice,
  },
});
document.body.dataset.ready = "1";
