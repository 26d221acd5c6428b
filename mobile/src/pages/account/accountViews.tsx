/*
 * Frames the account forms: a safe-area page in one background colour, an optional header that
 * stays put, and a scroll view holding the fields.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type PageHeaderProps, PageHeader } from '../../views/PageHeader';
import { useTheme } from '../../views/ThemeProvider';

// Page frames shared by the account pages.

/** White page with a header and a scrolling form below it. */
export function FormPage({
  header,
  children,
  background,
}: {
  /**
   * Without a header the safe area insets the top edge too; with one, only the bottom is inset
   * here.
   */
  header?: PageHeaderProps;
  children: ReactNode;
  background?: string;
}) {
  const { colors } = useTheme();
  // Also colours the header, unless that brings its own backgroundColor.
  background ??= colors.surface;
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: background }]}
      edges={header ? ['bottom'] : ['top', 'bottom']}
    >
      {header ? (
        <PageHeader showBack {...header} backgroundColor={header.backgroundColor ?? background} />
      ) : null}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/**
 * With flexGrow, short content still fills the scroll view, while longer content grows past it and
 * scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 30, paddingBottom: 24 },
});
