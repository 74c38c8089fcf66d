import NetInfo from '@react-native-community/netinfo';

/** How the centre's service is checked: the address, what counts as an answer, how long to wait. */
export type ReachabilityCheck = {
  reachabilityUrl: string;
  reachabilityTest: (response: Response) => Promise<boolean>;
  reachabilityRequestTimeout: number;
};

/** What the outbox reads of a connection: false means known to be down, null not known yet. */
export type ConnectionState = { isConnected: boolean | null; isInternetReachable?: boolean | null };

/** The connection as the outbox sees it; on a phone, NetInfo's own. */
export type Connection = {
  configure(check: ReachabilityCheck): void;
  /** Calls `listener` with the state as soon as it is known and on every change; returns the unsubscribe. */
  addEventListener(listener: (state: ConnectionState) => void): () => void;
};

export const connection: Connection = NetInfo;
