import * as Linking from 'expo-linking';

/** Web links handed to the app by the platform. */
export interface AppLinks {
  /** The link that opened the app, if any. */
  getInitialUrl(): Promise<string | null>;
  /** Calls `onUrl` for each link arriving while the app runs; returns the unsubscribe. */
  subscribe(onUrl: (url: string) => void): () => void;
}

export const appLinks: AppLinks = {
  getInitialUrl: () => Linking.getInitialURL(),
  subscribe(onUrl) {
    const subscription = Linking.addEventListener('url', (event) => onUrl(event.url));
    return () => subscription.remove();
  },
};
