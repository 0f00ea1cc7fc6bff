// "搜索客户": one text field; the results as the usual list rows, paged, each opening the record
// page the user may open; a customer changed on its record page shows its new state in its row.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useServices } from '../app/services';
import { colors, HeaderBar, pxToDp, scaledStyles } from '../widgets';
import { Icon } from '../widgets/Icon';
import { CustomerList } from './CustomerList';
import { ListCoordinatorContext, useListCoordinator } from './listCoordinator';
import { MAX_KEYWORD, SearchModel } from './SearchModel';

/**
 * Typing only updates the model's keyword; a search starts from the button or the keyboard's
 * search key, and both call the same submit. The handlers are passed as bare references, which
 * works because the model binds its methods. The search count is the list's key, so each accepted
 * search mounts a new CustomerList, even for the same keyword; without it React would keep the
 * mounted list and its state when the member changes. A rejected keyword sets results to null,
 * which unmounts the list and brings the hint back.
 */
export const SearchScreen = observer(function SearchScreen() {
  const { platform, userStore } = useServices();
  // The initializer function runs once per mount, so the keyword and results survive re-renders; a
  // model built directly in the render body would start empty each time.
  const [model] = useState(() => new SearchModel({ userStore, toasts: platform.toasts }));
  // Held by the screen, above the keyed list, so replacing the list for a new search does not
  // unmount the coordinator's owner.
  const coordinator = useListCoordinator();
  return (
    <ListCoordinatorContext.Provider value={coordinator}>
      <View style={styles.fill}>
        <HeaderBar title="搜索客户" testIDPrefix="customers.search" />
        <View style={styles.bar}>
          <Icon name="magnify" size={pxToDp(20)} color={colors.textLight} />
          <TextInput
            testID="customers.search.keyword"
            style={styles.input}
            value={model.keyword}
            onChangeText={model.setKeyword}
            onSubmitEditing={model.submit}
            placeholder="姓名、电话或工程名称"
            placeholderTextColor={colors.textLight}
            maxLength={MAX_KEYWORD}
            returnKeyType="search"
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Pressable testID="customers.search.submit" accessibilityRole="button" onPress={model.submit} style={styles.button}>
            <Text style={styles.buttonText}>搜索</Text>
          </Pressable>
        </View>
        {model.results ? (
          <CustomerList key={model.searches} member={model.results} />
        ) : (
          <Text testID="customers.search.hint" style={styles.hint}>
            输入客户姓名（一个汉字起）、电话（3位数字起）或工程名称
          </Text>
        )}
      </View>
    </ListCoordinatorContext.Provider>
  );
});

/** The control in a list page's header area that opens the search. */
export function SearchEntry({ testID, onPress }: { testID: string; onPress: () => void }) {
  // It looks like a text field but takes no input: a press only calls onPress, and the typing
  // happens on the page that opens. The caller supplies the testID, so several list pages can each
  // have their own.
  return (
    <Pressable testID={testID} accessibilityRole="search" onPress={onPress} style={styles.entry}>
      <Icon name="magnify" size={pxToDp(18)} color={colors.textLight} />
      <Text style={styles.entryText}>搜索客户</Text>
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it only while
 * rendering, after the module has loaded. The bar's radius of 18 is half the input's height of 36,
 * and the entry's 16 is half of 32; change each pair together to keep the round ends. The input's
 * flex takes the width left between icon and button.
 */
const styles = scaledStyles(() => ({
  fill: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: pxToDp(10),
    marginVertical: pxToDp(6),
    paddingLeft: pxToDp(10),
    borderRadius: pxToDp(18),
    backgroundColor: colors.background,
  },
  input: { flex: 1, height: pxToDp(36), marginLeft: pxToDp(6), fontSize: pxToDp(15), color: colors.text },
  button: { height: pxToDp(36), paddingHorizontal: pxToDp(14), justifyContent: 'center' },
  buttonText: { fontSize: pxToDp(15), color: colors.gradientEnd },
  hint: { padding: pxToDp(24), textAlign: 'center', fontSize: pxToDp(14), color: colors.textLight },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: pxToDp(32),
    marginHorizontal: pxToDp(10),
    marginVertical: pxToDp(6),
    borderRadius: pxToDp(16),
    backgroundColor: colors.background,
  },
  entryText: { marginLeft: pxToDp(4), fontSize: pxToDp(14), color: colors.textLight },
}));
