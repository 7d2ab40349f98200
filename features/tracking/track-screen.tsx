import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PlaceholderScreen } from '@/ui/placeholder-screen';
import { T } from '@/ui/theme';

import { openGapFillModal, type GapFillRequest } from './gap-fill-modal';
import { gapFillRequestFromParams, type TrackRouteParams } from './track-route-params';

function leaveRoute(): void {
  if (router.canDismiss()) router.dismiss();
  else if (router.canGoBack()) router.back();
  // A cold link has nothing to go back to; home stands under the sheet instead of a spinner.
  else router.replace('/');
}

/** A gap-fill link: hands its block to the one gap-fill sheet and leaves the route. */
function GapFillHandoff({ request }: { request: GapFillRequest }) {
  const handed = useRef(false);
  useEffect(() => {
    if (handed.current) return;
    handed.current = true;
    openGapFillModal(request);
    leaveRoute();
  }, [request]);
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={T.color.gold} />
    </View>
  );
}

export function TrackScreen() {
  const params: TrackRouteParams = useLocalSearchParams();
  const request = gapFillRequestFromParams(params);
  if (request) return <GapFillHandoff request={request} />;
  return <PlaceholderScreen title="Track" />;
}

const styles = StyleSheet.create({
  spinner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: T.color.bg,
  },
});
