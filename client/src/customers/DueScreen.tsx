// "今日待跟进": the salesperson's customers due for a follow-up today or earlier, oldest
// reminder first, under a header bar that leads back to the home tab.
import { View } from 'react-native';

import { colors, HeaderBar } from '../widgets';
import { CustomerList } from './CustomerList';
import { DUE_MEMBER } from './members';

export function DueScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.white }}>
      <HeaderBar title="今日待跟进" testIDPrefix="customers.due" />
      <CustomerList member={DUE_MEMBER} />
    </View>
  );
}
