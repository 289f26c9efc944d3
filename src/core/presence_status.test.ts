import { PresenceRequestStatus } from '@/core/gen/presence_pb';
import { PresenceRequestStatusNumber } from '@/core/presence_status';

it('numbers the statuses as the presence schema does', () => {
  expect(PresenceRequestStatusNumber).toEqual({
    NEW: PresenceRequestStatus.NEW,
    ASSIGNED: PresenceRequestStatus.ASSIGNED,
  });
});
