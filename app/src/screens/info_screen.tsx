// The fixed information pages: about, privacy policy, terms and conditions, and contact.
// Their texts are built in; nothing is fetched.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '../config';
import { type AppTheme, useAppTheme, WHITE, ZV, colorAt } from '../theme';
import type { RouteParams, ScreenProps } from '../nav/types';
import { openUrl } from '../platform/links';
import { AppDock, dockClearance, pageBar } from '../ui/app_dock';
import { Glyph } from '../ui/icons';
import {
  type InfoPage,
  type InfoSection,
  contactTopics,
  footerLine,
  infoPageTitles,
  infoSections,
} from './info_texts';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/**
 * The route's page parameter selects the text or contact layout; the optional members replace what
 * the screen would otherwise take from the app.
 */
export type InfoScreenProps = ScreenProps<RouteParams['info']> & {
  /** Injected in tests; the settings' contact address otherwise. */
  contactEmail?: string;
  /** Injected in tests; the platform's URL launcher otherwise. */
  launch?: (url: string) => Promise<boolean>;
};

/** Opens a new mail to the contact address in the device's mail application. */
export function _mail(contact: string, launch: (url: string) => Promise<boolean> = openUrl) {
  // The address goes into the URL as it stands, with no subject or encoding. The launcher's
  // promise is returned, so the caller decides what to do with a failure.
  return launch(`mailto:${contact}`);
}

/**
 * Chooses the body by page: the contact page gets its own layout, the others become a card built
 * from infoSections. The footer scrolls with the body, while the top bar and the dock sit outside
 * the scroll view and stay in place.
 */
export function InfoScreen(props: InfoScreenProps): React.JSX.Element {
  // Titles and sections are looked up during render, so they follow a language change only when
  // this component renders again.
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const page: InfoPage = props.params.page;
  // Only a missing value falls back to the settings; an empty string passed in is kept.
  const contact = props.contactEmail ?? settings.contactEmail;
  const launch = props.launch ?? openUrl;
  // A press handler has nobody to await it, so a rejected launch is turned into false here and
  // does not surface as an unhandled rejection. The result is dropped, and the page stays as it
  // is.
  const mail = () => void _mail(contact, launch).catch(() => false);
  // The bottom padding adds the dock's clearance to 28, so the footer can be scrolled clear of the
  // dock on devices with any bottom inset.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID={`info-${page}`}>
      {pageBar(infoPageTitles[page])}
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: 28 + dockClearance(insets.bottom) }]}
      >
        {page === 'contact' ? (
          <ContactPage theme={theme} contact={contact} onMail={mail} />
        ) : (
          <TextCard theme={theme} sections={infoSections(page, contact)} />
        )}
        <Text style={[styles.footer, { color: ZV.muted(theme) }]}>{footerLine}</Text>
      </ScrollView>
      <AppDock />
    </View>
  );
}

/** The card of a text page. */
function TextCard({ theme, sections }: { theme: AppTheme; sections: InfoSection[] }) {
  // The position decides the spacing. On the privacy page the date line is item 0 and gets no gap,
  // the lead is item 1 and gets 12 above it, and the first heading is item 2 and keeps its margin
  // of 16. Only a heading at item 0 loses that margin. Index keys are enough because the sections
  // keep a fixed order.
  return (
    <View
      testID="info-card"
      style={[styles.card, { backgroundColor: ZV.surface(theme), borderColor: ZV.border(theme) }]}
    >
      {sections.map((s, i) =>
        s.heading === '' ? (
          <Text
            key={i}
            testID="info-lead"
            style={[styles.text, { color: ZV.muted(theme) }, i > 0 && styles.leadGap]}
          >
            {s.body}
          </Text>
        ) : (
          <View key={i}>
            <Text
              accessibilityRole="header"
              style={[styles.heading, { color: ZV.text(theme) }, i === 0 && styles.firstHeading]}
            >
              {s.heading}
            </Text>
            <Text style={[styles.text, { color: ZV.text(theme) }]}>{s.body}</Text>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * Knows nothing of how mail is opened: the parent passes the handler, and the address serves only
 * as the button's text and its accessibility label.
 */
function ContactPage(props: { theme: AppTheme; contact: string; onMail(): void }) {
  // This component looks up texts of its own, so it listens for the language itself and does not
  // rely on the parent.
  useLanguage();
  const { theme } = props;
  const boxBackground = ZV.surface(theme);
  // Inside the map over contactTopics the name t is a topic and hides the translation function, so
  // translated texts for the boxes have to come from contactTopics. The title is the key, so
  // titles must differ from each other.
  return (
    <View>
      <View
        style={[
          styles.card,
          styles.contactCard,
          { backgroundColor: ZV.surface(theme), borderColor: ZV.border(theme) },
        ]}
      >
        <View style={[styles.mailCircle, { backgroundColor: colorAt(ZV.brand(theme), 14) }]}>
          <Glyph name="mail-outline" size={28} color={ZV.brand(theme)} />
        </View>
        <Text style={[styles.contactTitle, { color: ZV.text(theme) }]}>
          {t('info.contactTitle')}
        </Text>
        <Text style={[styles.contactLine, { color: ZV.muted(theme) }]}>
          {t('info.contactLine')}
        </Text>
        <Pressable
          testID="info-mail"
          accessibilityRole="link"
          accessibilityLabel={t('info.emailTo', { contact: props.contact })}
          onPress={props.onMail}
          style={({ pressed }) => [
            styles.mailButton,
            { backgroundColor: ZV.brand(theme) },
            pressed && { opacity: 0.85 },
          ]}
        >
          <Glyph name="mail-outline" size={20} color={WHITE} />
          <Text style={styles.mailText}>{props.contact}</Text>
        </Pressable>
      </View>
      <View style={styles.boxes}>
        {contactTopics().map((t) => (
          <View
            key={t.title}
            style={[styles.box, { backgroundColor: boxBackground, borderColor: ZV.border(theme) }]}
          >
            <Text style={[styles.boxTitle, { color: ZV.text(theme) }]}>{t.title}</Text>
            <Text style={[styles.boxLine, { color: ZV.muted(theme) }]}>{t.line}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The mail button has a minimum height and its text may shrink, so a long address can wrap inside
 * it. The circle's radius is half its side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  card: { borderRadius: 22, borderWidth: StyleSheet.hairlineWidth, padding: 20 },
  heading: { fontSize: 18, fontWeight: '900', marginTop: 16, marginBottom: 6 },
  firstHeading: { marginTop: 0 },
  text: { fontSize: 15, lineHeight: 24 },
  leadGap: { marginTop: 12 },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 18 },
  contactCard: { padding: 24, alignItems: 'center' },
  mailCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactTitle: { fontSize: 22, fontWeight: '900', marginTop: 14, textAlign: 'center' },
  contactLine: { fontSize: 14.5, textAlign: 'center', marginTop: 6, lineHeight: 21 },
  mailButton: {
    marginTop: 18,
    minHeight: 48,
    alignSelf: 'stretch',
    borderRadius: 14,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mailText: { color: WHITE, fontWeight: '700', fontSize: 15, marginLeft: 8, flexShrink: 1 },
  boxes: { marginTop: 12, gap: 10 },
  box: { borderRadius: 18, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  boxTitle: { fontSize: 13.5, fontWeight: '700' },
  boxLine: { fontSize: 13.5, marginTop: 3 },
});
