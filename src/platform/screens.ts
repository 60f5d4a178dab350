// The page's side of serving the home network: whether the host does, a new pairing code, and the
// paired screens. Each call gives its reply or throws an Error in plain words.
import {
  type EndpointPlace,
  hostApi,
  type NetworkStatus,
  type PairedScreen,
  type PairingOfferReply,
} from '../logic/ports/host_api';
import { callHost, readHostError } from './host_access';

export type { NetworkStatus, PairedScreen, PairingOfferReply };

async function ask<T>(endpoint: EndpointPlace, failed: string, suffix?: string): Promise<T> {
  let reply: Response;
  try {
    reply = await callHost(endpoint, { suffix });
  } catch {
    throw new Error(`${failed}: Mirelo cannot be reached.`);
  }
  if (!reply.ok) {
    const error = (await readHostError(reply))?.error;
    throw new Error(`${failed}: ${error ?? `Mirelo answered with status ${reply.status}.`}`);
  }
  try {
    return (await reply.json()) as T;
  } catch {
    throw new Error(`${failed}: Mirelo gave an answer that is not understood.`);
  }
}

export function readNetworkStatus(): Promise<NetworkStatus> {
  return ask(hostApi.networkStatus, 'Could not learn whether Mirelo serves the home network');
}

export function newPairingCode(): Promise<PairingOfferReply> {
  return ask(hostApi.pairingOffer, 'Could not make a pairing code');
}

export async function listPairedScreens(): Promise<PairedScreen[]> {
  const reply = await ask<{ screens: PairedScreen[] }>(
    hostApi.pairedScreens,
    'Could not list the paired screens',
  );
  return reply.screens;
}

export async function removePairedScreen(id: string): Promise<void> {
  await ask(hostApi.removeScreen, 'Could not remove the screen', encodeURIComponent(id));
}
