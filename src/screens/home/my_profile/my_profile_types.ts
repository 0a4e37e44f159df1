/** The three panels of the profile hub. */
export type ProfileCard = 'infos' | 'subs' | 'more';

export interface CardRequest {
  cardToOpen: string;
  isOpen: boolean;
}

export function isProfileCard(name: string): name is ProfileCard {
  return name === 'infos' || name === 'subs' || name === 'more';
}
