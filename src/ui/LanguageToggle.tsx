import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage, type Language } from '../i18n/LanguageProvider';
import { useDirection } from './direction';
import { textFont } from './textFont';
import { theme } from './theme';

// Each choice is written in its own language and script, and the row is never mirrored.
const choices: { language: Language; label: string; writingDirection: 'ltr' | 'rtl' }[] = [
  { language: 'en', label: 'English', writingDirection: 'ltr' },
  { language: 'ar', label: 'العربية', writingDirection: 'rtl' },
];

// react-native-web does not turn accessibilityState into ARIA; a two-state button is aria-pressed.
// Each label also carries its own language, so a screen reader pronounces "العربية" in Arabic.
// The attribute is set on the element itself: react-native-web's `lang` prop would also work out
// the language's direction through Intl.Locale, which costs at the first render, and each label's
// direction is already set.
function browserAttributes(active: boolean, language: Language) {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-pressed': active,
    ref: (element: unknown) => {
      (element as Element | null)?.setAttribute('lang', language);
    },
  };
}

export function LanguageToggle() {
  const { language, setLanguage, tText } = useLanguage();
  const direction = useDirection();
  return (
    <View style={[styles.container, direction.block]}>
      <Text style={[textFont, styles.caption, direction.text]}>{tText('Language')}</Text>
      <View testID="language-choices" style={styles.row}>
        {choices.map((choice) => {
          const active = choice.language === language;
          return (
            <Pressable
              key={choice.language}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              accessibilityState={{ selected: active }}
              {...browserAttributes(active, choice.language)}
              // A failed write of the preference still leaves the new language on screen.
              onPress={() => setLanguage(choice.language).catch(() => undefined)}
              style={styles.target}
            >
              {({ pressed }) => (
                <View
                  style={[
                    styles.choice,
                    active ? styles.active : styles.inactive,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[
                      textFont,
                      styles.choiceLabel,
                      { writingDirection: choice.writingDirection },
                      active ? styles.activeLabel : styles.inactiveLabel,
                    ]}
                  >
                    {choice.label}
                  </Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginBottom: 0 },
  caption: { color: theme.colors.muted, fontSize: 12, marginBottom: 2 },
  // The gap sits between the choices only, so the row ends flush with the texts below it.
  row: { flexDirection: 'row', direction: 'ltr', columnGap: 8 },
  // The touch area is 48 high; the drawn choice inside keeps its own size.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  choice: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  active: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  inactive: { backgroundColor: theme.colors.card, borderColor: theme.colors.border },
  pressed: { opacity: 0.82 },
  choiceLabel: { fontSize: 14, fontWeight: '600' },
  activeLabel: { color: theme.colors.white },
  inactiveLabel: { color: theme.colors.primaryDark },
});
