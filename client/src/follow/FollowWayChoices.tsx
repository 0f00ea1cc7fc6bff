// The choices of "跟进方式" as a row of chips above its field; the one the field holds is marked
// (reported as a checked radio, which both platforms read; none is checked for other text).
import { observer } from 'mobx-react-lite';
import { Pressable, Text, View } from 'react-native';

import { colors, pxToDp, scaledStyles } from '../widgets';
import type { AddFollowModel } from './AddFollowModel';
import { isChosenWay } from './followWays';

export const FollowWayChoices = observer(function FollowWayChoices({ model }: { model: AddFollowModel }) {
  return (
    <View style={styles.row} testID="follow.add.ways" accessibilityRole="radiogroup" aria-label="常用跟进方式">
      {model.ways.ways.map((way, i) => {
        const chosen = isChosenWay(model.Follow1, way);
        return (
          <Pressable
            key={way}
            testID={`follow.add.way.${i}`}
            accessibilityRole="radio"
            aria-checked={chosen}
            onPress={() => model.chooseWay(way)}
            style={[styles.chip, chosen && styles.chosen]}
          >
            <Text style={[styles.text, chosen && styles.chosenText]}>{way}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = scaledStyles(() => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: pxToDp(2) },
  chip: {
    minWidth: pxToDp(52),
    height: pxToDp(30),
    paddingHorizontal: pxToDp(10),
    marginRight: pxToDp(8),
    marginBottom: pxToDp(6),
    borderRadius: pxToDp(15),
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  chosen: { borderColor: colors.gradientEnd, backgroundColor: colors.shaded },
  text: { fontSize: pxToDp(14), color: colors.text },
  chosenText: { color: colors.gradientEnd, fontWeight: 'bold' },
}));
