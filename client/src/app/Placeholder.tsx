// Stand-in screen for a route whose real screen is not built yet: shows the route's name and,
// where given, buttons that open other routes (so the frame can be walked through meanwhile).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavigator } from './navigation';
import type { AppRoute } from './routes';
import { useServices } from './services';

export interface PlaceholderLink {
  route: AppRoute;
  /** Whether to pass the signed-in user as `userinfo`. */
  withUser?: boolean;
}

export function Placeholder({ route, links = [] }: { route: { name: string }; links?: PlaceholderLink[] }) {
  const navigator = useNavigator();
  const { userStore } = useServices();
  return (
    <View style={styles.box} testID={`app.placeholder.${route.name}`}>
      <Text style={styles.text}>{route.name}</Text>
      {links.map((link) => (
        <Pressable
          key={link.route}
          testID={`app.placeholder.open${link.route}`}
          style={styles.link}
          onPress={() =>
            (navigator.navigate as (r: AppRoute, p?: object) => void)(
              link.route,
              link.withUser ? { userinfo: userStore.user } : undefined,
            )
          }
        >
          <Text style={styles.linkText}>{link.route}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A placeholder screen component for a route, with optional links. */
export const placeholder = (links?: PlaceholderLink[]) =>
  function PlaceholderScreen(props: { route: { name: string } }) {
    return <Placeholder route={props.route} links={links} />;
  };

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 18, color: '#000066' },
  link: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: '#0099cc', borderRadius: 5 },
  linkText: { color: '#fff', fontSize: 16 },
});
