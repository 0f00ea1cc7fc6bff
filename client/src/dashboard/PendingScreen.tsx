// "待同步": the writes waiting in the outbox, oldest first, each with its state and last error,
// "重试" (sends now, in order) and "丢弃" (asks first). Empty, it says so.
// testIDs: `dashboard.pending.list`, `.item.<n>`, `.state.<n>`, `.error.<n>`, `.retry.<n>`, `.discard.<n>`.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { OutboxItem, OutboxState } from '../app/outbox';
import { useServices } from '../app/services';
import { colors, EmptyText, HeaderBar, pxToDp, scaledStyles } from '../widgets';

/**
 * Lists the outbox's items and passes retry and discard back to it, keeping no copy of the queue.
 * Opening the screen loads the outbox, and later changes to its items or their states redraw the
 * rows. A retry concerns the whole queue, while a discard names one item by its id.
 */
export const PENDING_TITLE = '待同步';
export const PENDING_EMPTY = '没有待同步的记录';
/**
 * Keyed by the full state type, so a state added to OutboxState fails to compile until it has a
 * text here.
 */
export const STATE_TEXT: Record<OutboxState, string> = { waiting: '等待发送', sending: '正在发送', failed: '发送失败' };

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Formats in the device's local time zone. getMonth counts from 0, hence the + 1; the month isn't
 * padded and the year is left out, so 5 June 2021 at 09:03 gives '6-05 09:03'.
 */
const madeAt = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * Wrapped separately so that a change to one item's state or error can redraw its row alone. The
 * number n is the position in the list and is used for testIDs only; it shifts when an earlier
 * item goes. The attempt count appears from the first try on, and the error line only when there
 * is a text.
 */
const Row = observer(function Row({ item, n, onRetry, onDiscard }: { item: OutboxItem; n: number; onRetry: () => void; onDiscard: () => void }) {
  return (
    <View style={styles.row} testID={`dashboard.pending.item.${n}`}>
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={1}>
          {item.label}
        </Text>
        <Text style={styles.detail} testID={`dashboard.pending.state.${n}`}>
          {`${STATE_TEXT[item.state]} · ${madeAt(item.createdAt)}${item.tries > 0 ? ` · 已尝试${item.tries}次` : ''}`}
        </Text>
        {item.lastError ? (
          <Text style={styles.error} numberOfLines={2} testID={`dashboard.pending.error.${n}`}>
            {item.lastError}
          </Text>
        ) : null}
      </View>
      <Pressable testID={`dashboard.pending.retry.${n}`} accessibilityRole="button" onPress={onRetry} style={styles.action}>
        <Text style={styles.retry}>重试</Text>
      </Pressable>
      <Pressable testID={`dashboard.pending.discard.${n}`} accessibilityRole="button" onPress={onDiscard} style={styles.action}>
        <Text style={styles.discard}>丢弃</Text>
      </Pressable>
    </View>
  );
});

export const PendingScreen = observer(function PendingScreen() {
  const { outbox } = useServices();
  // The outbox is a shared service, so this asks it to load even when another screen has already
  // done so.
  useEffect(() => {
    void outbox.load();
  }, [outbox]);
  // Keys use the item's id, not its position, so a row stays tied to its item when an earlier one
  // is removed. Retry is called without an id because it works on the queue, so pressing it on the
  // second row doesn't send that item ahead of the first.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <HeaderBar title={PENDING_TITLE} testIDPrefix="dashboard.pending" />
      <ScrollView testID="dashboard.pending.list" contentContainerStyle={styles.content}>
        {outbox.items.length === 0 ? <EmptyText text={PENDING_EMPTY} testID="dashboard.pending.empty" /> : null}
        {outbox.items.map((item, i) => (
          <Row
            key={item.id}
            item={item}
            n={i}
            onRetry={() => void outbox.retry()}
            onDiscard={() => outbox.askDiscard(item.id)}
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The const assertions keep 'row' and 'center' as literal types; widened to string they wouldn't
 * fit React Native's style types.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: pxToDp(20) },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    backgroundColor: colors.white,
    paddingHorizontal: pxToDp(14),
    paddingVertical: pxToDp(10),
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  texts: { flex: 1 },
  label: { fontSize: pxToDp(16), color: colors.text },
  detail: { fontSize: pxToDp(13), color: colors.textLight, marginTop: pxToDp(3) },
  error: { fontSize: pxToDp(13), color: colors.danger, marginTop: pxToDp(3) },
  action: { paddingHorizontal: pxToDp(8), paddingVertical: pxToDp(6) },
  retry: { fontSize: pxToDp(15), color: colors.gradientEnd },
  discard: { fontSize: pxToDp(15), color: colors.danger },
}));
