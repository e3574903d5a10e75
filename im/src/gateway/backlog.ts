/**
 * Pending connections the kernel queues for the socket server. Node's 511 overflows when thousands
 * of clients reconnect at once, and the dropped ones then wait out TCP's back-off; the kernel caps
 * it further at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 8192;
