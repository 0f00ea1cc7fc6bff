// The "跟进" tab's view: seven lines per entry and, for the customer's salesperson, "添加跟进".
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from '../app/navigation';
import type { RecordParams } from '../app/routes';
import { useUserStore } from '../app/UserStore';
import { colors, GradientButton, pxToDp, swidth } from '../widgets';
import { FollowInfoModel } from './FollowInfoModel';

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const FollowInfo = observer(function FollowInfo({ route }: { route: { params: RecordParams } }) {
  const navigator = useNavigator();
  const userStore = useUserStore();
  const [model] = useState(() => new FollowInfoModel(route.params.item, { navigator, userStore }));
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="record.follow">
      {model.entries.map((entry, i) => (
        <View key={i} style={styles.block} testID={`record.follow.entry.${i}`}>
          <Text style={styles.line}>{'跟进时间：' + shown(entry.CreateDate)}</Text>
          <Text style={styles.line}>{'跟进人：' + shown(entry.FollowUserName)}</Text>
          <Text style={styles.line}>{'跟进方式：' + shown(entry.Follow1)}</Text>
          <Text style={styles.line}>{'沟通内容：' + shown(entry.Content)}</Text>
          <Text style={styles.line}>{'客户反馈:' + shown(entry.Follow2)}</Text>
          <Text style={styles.line}>{'下一步计划:' + shown(entry.Follow5)}</Text>
          <Text style={styles.line}>{'跟进提醒:' + shown(model.reminder)}</Text>
        </View>
      ))}
      {model.canAdd ? (
        <GradientButton title="添加跟进" testID="record.follow.add" onPress={model.addFollow} style={styles.button} />
      ) : null}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: pxToDp(8) },
  block: {
    backgroundColor: colors.white,
    marginHorizontal: pxToDp(10),
    marginBottom: pxToDp(8),
    padding: pxToDp(10),
    borderRadius: 5,
  },
  line: { fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
  button: { width: swidth * 0.4, height: pxToDp(40), alignSelf: 'center', marginTop: pxToDp(12) },
});
