// "今日待跟进": the salesperson's customers due for a follow-up today or earlier, oldest
// reminder first, under a header bar that leads back to the home tab. A customer released or
// no longer in follow-up on its record page leaves the list at once.
import { View } from 'react-native';

import { colors, HeaderBar } from '../widgets';
import { CustomerList } from './CustomerList';
import { ListCoordinatorContext, useListCoordinator } from './listCoordinator';
import { DUE_MEMBER } from './members';

export function DueScreen() {
  const coordinator = useListCoordinator();
  return (
    <ListCoordinatorContext.Provider value={coordinator}>
      <View style={{ flex: 1, backgroundColor: colors.white }}>
        <HeaderBar title="今日待跟进" testIDPrefix="customers.due" />
        <CustomerList member={DUE_MEMBER} />
      </View>
    </ListCoordinatorContext.Provider>
  );
}
