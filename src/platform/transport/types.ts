// The contract lives with the logic that calls it; each transport here implements it.
export type { FetchOptions, Transport } from '../../logic/misc/transport_registry';
