// "今日待跟进": the salesperson's customers due for a follow-up today or earlier, oldest
// reminder first, under a header bar that leads back to the home tab. A customer released or
// no longer in follow-up on its record page leaves the list at once. Rows show the reminder's
// time and mark a passed one, by the clock, while the screen is open.
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { useServices } from '../app/services';
import { colors, HeaderBar } from '../widgets';
import { CustomerList } from './CustomerList';
import { DueClock, DueReminderContext } from './dueReminders';
import { ListCoordinatorContext, useListCoordinator } from './listCoordinator';
import { DUE_MEMBER } from './members';

export function DueScreen() {
  const coordinator = useListCoordinator();
  const { platform, reminders } = useServices();
  const [clock] = useState(() => new DueClock(platform.clock));
  useEffect(() => clock.start(), [clock]);
  const due = useMemo(() => ({ clock, reminders }), [clock, reminders]);
  return (
    <ListCoordinatorContext.Provider value={coordinator}>
      <DueReminderContext.Provider value={due}>
        <View style={{ flex: 1, backgroundColor: colors.white }}>
          <HeaderBar title="今日待跟进" testIDPrefix="customers.due" />
          <CustomerList member={DUE_MEMBER} />
        </View>
      </DueReminderContext.Provider>
    </ListCoordinatorContext.Provider>
  );
}
