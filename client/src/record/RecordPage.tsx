// The record pages `FollowUp` and `FollowUpAd`: header bar "查看客户", the customer's name, and
// five top tabs, all created with the page and opening on "信息". Every tab gets the list row's
// own record, so the name line follows an edit made on the form. A record opened online is kept
// on the device (again when the page closes, with any edits); offline the page is read-only under
// the offline line, and shows the kept copy when that is newer than the row it was opened from.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decode } from '../api/decode';
import { type CustomerRecord, customerRecord } from '../api/records';
import type { OfflineKeep } from '../app/offlineKeep';
import type { RecordParams, StackScreenProps, StackScreens } from '../app/routes';
import { useServices } from '../app/services';
import { colors, HeaderBar, OfflineLine, PhoneText, pxToDp, scaledStyles, type TopTab, TopTabs } from '../widgets';
import { ChangeInfo } from './ChangeInfo';
import { RecordAccess, RecordAccessContext } from './recordAccess';
import { FollowInfo } from './FollowInfo';
import { QuteInfo } from './QuteInfo';
import { StatusInfo } from './StatusInfo';

const PAGE_ID = 'record.page';

/** A record page whose "信息" tab shows the form that `infoScreen` gives when the page opens. */
export function recordPage(infoScreen: () => StackScreens['BaseInfo'] | StackScreens['BaseInfoAd']) {
  return observer(function RecordPage({ route }: StackScreenProps<'FollowUp'> | StackScreenProps<'FollowUpAd'>) {
    const insets = useSafeAreaInsets();
    // The record is read once, when the page is created.
    const [item] = useState(() => route.params.item);
    const { offline, platform } = useServices();
    const [access] = useState(() => new RecordAccess({ offline, toasts: platform.toasts }, item));
    useEffect(() => keepOrRestore(offline, access, item), [offline, access, item]);
    const [tabs] = useState<TopTab[]>(() => {
      const params: RecordParams = { item, userinfo: route.params.userinfo };
      return [
        { name: 'BaseInfo', label: '信息', component: infoScreen(), initialParams: params },
        { name: 'FollowInfo', label: '跟进', component: FollowInfo, initialParams: params },
        { name: 'QuteInfo', label: '报价', component: QuteInfo, initialParams: params },
        { name: 'StatusInfo', label: '状态', component: StatusInfo, initialParams: params },
        { name: 'ChangeInfo', label: '记录', component: ChangeInfo, initialParams: params },
      ];
    });
    return (
      <View style={[styles.page, { paddingTop: insets.top }]} testID={PAGE_ID}>
        <HeaderBar title="查看客户" testIDPrefix={PAGE_ID} />
        {access.line !== null ? <OfflineLine text={access.line} testID={`${PAGE_ID}.offline`} /> : null}
        <CustomerName item={item} />
        <RecordAccessContext.Provider value={access}>
          <TopTabs tabs={tabs} testIDPrefix={PAGE_ID} />
        </RecordAccessContext.Provider>
      </View>
    );
  });
}

/**
 * Online: keeps the record now and when the page closes. Read-only: shows the kept copy instead
 * when it is newer than the row. Returns what runs when the page closes.
 */
export function keepOrRestore(offline: OfflineKeep, access: RecordAccess, item: CustomerRecord): () => void {
  const id = String(item.CustomerId ?? '');
  if (id === '') return () => undefined;
  if (!access.readOnly) {
    offline.keepRecord(id, item);
    return () => {
      if (!access.readOnly) offline.keepRecord(id, item);
    };
  }
  let open = true;
  void offline.record(id).then((kept) => {
    if (!open || kept === null || kept.at <= (access.shownAt ?? 0)) return;
    const decoded = decode(customerRecord, kept.value);
    if (!decoded.ok) return;
    runInAction(() => Object.assign(item, decoded.value));
    access.showing(kept.at);
  });
  return () => {
    open = false;
  };
}

/**
 * Whose record this is, above the tabs, with the phone number as a control (the record is
 * observable: an edited name or number shows at once).
 */
const CustomerName = observer(function CustomerName({ item }: { item: CustomerRecord }) {
  const name = typeof item.Name === 'string' ? item.Name.trim() : '';
  const tel = typeof item.Tel === 'string' ? item.Tel.trim() : '';
  return (
    <View style={styles.nameLine}>
      <Text style={[styles.name, name === '' && styles.noName]} numberOfLines={1} testID={`${PAGE_ID}.name`}>
        {name === '' ? '（未填写客户姓名）' : name}
      </Text>
      {tel ? <PhoneText number={tel} testID={`${PAGE_ID}.tel`} style={styles.tel} numberOfLines={1} customer={item} /> : null}
    </View>
  );
});

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  nameLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(6),
    backgroundColor: colors.background,
  },
  name: { flexShrink: 1, fontSize: pxToDp(16), fontWeight: 'bold', color: colors.text },
  tel: { marginLeft: pxToDp(12), fontSize: pxToDp(15) },
  noName: { fontWeight: 'normal', color: colors.textLight },
}));
