// The records the server puts on the wire, declared once: the routes reply with them, the domain
// builds them, and the browser tests read them.
export * from './gift.js';
export * from './gift_list.js';
export * from './history.js';
export * from './user.js';
