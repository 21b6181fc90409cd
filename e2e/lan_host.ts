/** The server's name on the network, as a phone in the tests reaches it over plain http. */
export const LAN_HOST = 'quillmo.lan';
