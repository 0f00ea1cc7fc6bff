// The add page: one "新建客户" button in the middle; it intercepts the back key while it lives.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useNavigator } from '../app/navigation';
import { useServices } from '../app/services';
import { colors, GradientButton, pxToDp, scaledStyles } from '../widgets';
import { CreateIndexModel } from './CreateIndexModel';
import { useBackKeyInterceptor } from './useBackKeyInterceptor';

export const CreateIndex = observer(function CreateIndex() {
  const navigator = useNavigator();
  const { platform } = useServices();
  // The initialiser runs on the first render only, so one model, with its item and started flag,
  // lasts as long as the page. Its methods are auto-bound, which lets openCreate be handed over
  // bare as onPress.
  const [model] = useState(() => new CreateIndexModel({ stores: platform, navigator }));
  // The page is shown without waiting for this read; a press before it ends opens the form with an
  // empty item.
  useEffect(() => {
    void model.start();
  }, [model]);
  useBackKeyInterceptor('CreateIndex');
  return (
    <View style={styles.page} testID="customers.CreateIndex">
      <GradientButton
        title="新建客户"
        testID="customers.CreateIndex.create"
        onPress={model.openCreate}
        style={styles.button}
      />
    </View>
  );
});

const styles = scaledStyles(() => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  button: { width: pxToDp(200), height: pxToDp(50) },
}));
