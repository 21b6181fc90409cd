import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type React from 'react';

import { colors, withOpacity } from '../../theme';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface DirectionLook {
  /** A gift card for what was sent, a gift box for what was received. */
  icon: IconName;
  color: string;
  /** The badge behind the icon: the colour at 10 % opacity. */
  badge: string;
  /** Points towards the other party's side. */
  arrow: IconName;
}

const SENT: DirectionLook = {
  icon: 'wallet-giftcard',
  color: colors.primary,
  badge: withOpacity(colors.primary, 0.1),
  arrow: 'arrow-right',
};

const RECEIVED: DirectionLook = {
  icon: 'gift',
  // The green of money that came in, as on the balance card: 4.49:1 on its badge.
  color: colors.received,
  badge: withOpacity(colors.received, 0.1),
  arrow: 'arrow-left',
};

export function directionLook(isSent: boolean): DirectionLook {
  return isSent ? SENT : RECEIVED;
}
