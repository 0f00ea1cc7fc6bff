// The review screen's view: the customer's follow-ups with the day's entry shaded, "添加点评",
// and the comment pop-up (review options, the comment, "关闭" and "提交点评").
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { StackScreenProps } from '../app/routes';
import { Block, BlockList, LabelLine } from '../record/InfoBlocks';
import { colors, DraftLine, EmptyText, GradientButton, HeaderBar, pxToDp, RadioRow, scaledStyles, swidth } from '../widgets';
import { FollowInfoRdModel } from './FollowInfoRdModel';
import { useServices } from '../app/services';

/**
 * Mounted through the `commentContent` callback and not by the JSX of `FollowInfoRd`, so it takes
 * all it shows from the model and, as an observer of its own, redraws itself on typing or
 * choosing. An option's `ItemCode` is its key, its `testID` and the value compared with
 * `chosenCode`, so codes have to be unique within `popupOptions`.
 */
export const CommentPopup = observer(function CommentPopup({ model }: { model: FollowInfoRdModel }) {
  // `clearDraft`, `setComment` and `closeComment` are handed over bare, so the model has to keep
  // them bound to itself. The submit button is disabled while `submitting` is true, which keeps a
  // second tap from sending the comment again.
  return (
    <View style={styles.panel} testID="follow.review.comment">
      <Text style={styles.title} testID="follow.review.commentTitle">
        {model.commentTitle}
      </Text>
      <DraftLine
        shown={model.draft.restored}
        message={model.draft.message}
        onClear={model.clearDraft}
        testIDPrefix="follow.review"
      />
      <View accessibilityRole="radiogroup" style={styles.options}>
        {model.popupOptions.map((option) => (
          <RadioRow
            key={option.ItemCode}
            testID={`follow.review.option.${option.ItemCode}`}
            label={option.ItemName}
            checked={model.chosenCode === option.ItemCode}
            onPress={() => model.choose(option.ItemCode)}
            style={styles.option}
          />
        ))}
      </View>
      <Text style={styles.label}>输入评语: </Text>
      <TextInput
        testID="follow.review.commentInput"
        value={model.comment}
        onChangeText={model.setComment}
        multiline
        style={styles.input}
      />
      <View style={styles.popupButtons}>
        <Pressable testID="follow.review.close" accessibilityRole="button" onPress={model.closeComment} style={styles.textButton}>
          <Text style={styles.textButtonText}>关闭</Text>
        </Pressable>
        <Pressable
          testID="follow.review.submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: model.submitting }}
          disabled={model.submitting}
          onPress={() => void model.submitComment()}
          style={styles.textButton}
        >
          <Text style={[styles.textButtonText, styles.submitText]}>提交点评</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Draws `model.blocks`, one block per follow-up, with the shading, review date, comment and button
 * already decided by the model. The button passes its entry's `CreateDate` to `openComment`, so
 * the comment is tied to that entry; a missing date goes as ''. Blocks are keyed by position, and
 * the empty text appears whenever there are none.
 */
export const FollowInfoRd = observer(function FollowInfoRd({ route }: StackScreenProps<'FollowInfoRd'>) {
  const { api, platform, outbox } = useServices();
  // Created on the first render from the `route.params` of that moment; parameters that change
  // later do not reach this model.
  const [model] = useState(
    () =>
      new FollowInfoRdModel(route.params, {
        api,
        platform,
        log: platform.log,
        outbox,
        // Handing the view in as a function keeps the model free of JSX: the list test builds the
        // same model without `commentContent` or `outbox`.
        commentContent: (m) => <CommentPopup model={m} />,
      }),
  );
  useEffect(() => {
    // An effect may return only a cleanup function, so the promise is discarded with `void`
    // instead of being returned.
    void model.load();
    // Ties the model's life to the screen: leaving it closes the model that this mount loaded.
    return () => model.close();
  }, [model]);

  return (
    <SafeAreaView style={styles.page} testID="follow.review">
      <HeaderBar title="查看跟进" testIDPrefix="follow.review" />
      <BlockList testID="follow.review.scroll">
        {model.blocks.map(({ entry, singledOut, reviewDate, comment, reviewable }, i) => (
          <Block key={i} testID={`follow.review.entry.${i}`} shaded={singledOut}>
            <LabelLine label="时间：" value={entry.CreateDate} />
            <LabelLine label="跟进：" value={entry.FollowUserName} />
            <LabelLine label="方式：" value={entry.Follow1} />
            <LabelLine label="内容：" value={entry.Content} />
            <LabelLine label="反馈：" value={entry.Follow2} />
            <LabelLine label="计划：" value={entry.Follow5} />
            {reviewDate !== '' ? <LabelLine label="审阅时间：" value={reviewDate} /> : null}
            {comment !== '' ? <LabelLine label="点评：" value={comment} /> : null}
            {reviewable ? (
              <GradientButton
                title="添加点评"
                testID={`follow.review.entry.${i}.add`}
                onPress={() => model.openComment(entry.CreateDate ?? '')}
                style={styles.button}
                textStyle={styles.buttonText}
              />
            ) : null}
          </Block>
        ))}
        {model.blocks.length === 0 ? <EmptyText text="暂无跟进记录" testID="follow.review.empty" /> : null}
      </BlockList>
    </SafeAreaView>
  );
});

/**
 * Widths marked `swidth` are shares of the screen: at 375 the button is 135 wide and the pop-up
 * 300. `minWidth` wins over `width`, so on a narrow screen the pop-up stops shrinking at
 * `pxToDp(260)`. `textAlignVertical` matters on Android, where a tall multiline input would
 * otherwise centre its text.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.background },
  button: { width: swidth * 0.36, height: pxToDp(34), alignSelf: 'flex-end', marginTop: pxToDp(8) },
  buttonText: { fontSize: pxToDp(15) },
  title: { fontSize: pxToDp(15), fontWeight: 'bold', color: colors.text, marginBottom: pxToDp(8) },
  panel: {
    minWidth: pxToDp(260),
    minHeight: pxToDp(260),
    width: swidth * 0.8,
    backgroundColor: colors.white,
    borderRadius: pxToDp(10),
    padding: pxToDp(16),
  },
  options: { marginBottom: pxToDp(8) },
  option: { width: '100%', paddingHorizontal: 0 },
  label: { fontSize: pxToDp(14), color: colors.text, marginTop: pxToDp(4) },
  input: {
    minHeight: pxToDp(80),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    marginTop: pxToDp(6),
    padding: pxToDp(6),
    fontSize: pxToDp(14),
    textAlignVertical: 'top',
  },
  popupButtons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: pxToDp(14) },
  textButton: { paddingHorizontal: pxToDp(16), paddingVertical: pxToDp(8) },
  textButtonText: { fontSize: pxToDp(16), color: colors.textLight },
  submitText: { color: colors.gradientEnd, fontWeight: 'bold' },
}));
