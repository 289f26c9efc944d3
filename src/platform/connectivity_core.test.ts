import { connectivityKind, type ConnectivityKind } from '@/platform/connectivity_core';

describe('connectivityKind', () => {
  it.each<[string, boolean | null, ConnectivityKind]>([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['none', false, 'none'],
    ['vpn', true, 'wifi'],
    ['bluetooth', false, 'none'],
    ['other', true, 'wifi'],
    // NetInfo's answer before it knows: the app keeps treating the network as usable.
    ['unknown', null, 'wifi'],
    ['unknown', false, 'none'],
  ])('type %s, connected %s is %s', (type, isConnected, kind) => {
    expect(connectivityKind({ type, isConnected })).toBe(kind);
  });
});
