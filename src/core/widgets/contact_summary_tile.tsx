/*
 * Draws one contact as a card that is a single button, and derives what the card shows from its
 * props and the user's text size. The avatar's letter comes from the title, and the avatar gives
 * up its space to the text when the scale grows too large. The tile keeps no state and measures
 * the scale while rendering, so a changed text size shows at the next render.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Favorite from '@mui/icons-material/Favorite';
import Star from '@mui/icons-material/Star';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { currentTextScale } from './compact_field';
import { AppColors } from '../theme/app_theme';

export interface ContactSummaryTileProps {
  title: string;
  /** May hold line breaks. */
  subtitle: string;
  isFavorite: boolean;
  /**
   * Undefined means no rating. Zero counts as a rating and shows as "0/5", because the checks
   * compare with undefined.
   */
  rating?: number;
  /**
   * Has an effect only while `rating` is undefined; a rating takes the place of the "Unrated"
   * text.
   */
  showUnrated: boolean;
  onTap: () => void;
}

/** The one grapheme segmenter of all tiles, made on first use. */
let graphemes: Intl.Segmenter | undefined;

/** The first character as the reader sees it (one grapheme cluster), upper-cased. */
export function avatarInitial(title: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  // Returns within the first pass, so only the first cluster is used. A letter followed by a
  // combining accent stays whole, where `title[0]` would drop the accent. Upper-casing can
  // lengthen the result: "ß" becomes "SS".
  for (const { segment } of graphemes.segment(title)) return segment.toUpperCase();
  // Reached only for an empty title, which has no segments.
  return '';
}

/** The avatar is left out once the text scale maps 14 points to more than 21. */
export function showsTileAvatar(textScale: number): boolean {
  // The limit is a scale of 1.5: a root font of 24 px gives 14 * 1.5 = 21 and keeps the avatar, 25
  // px gives 21.875 and drops it.
  return 14 * textScale <= 21;
}

/** One contact of a network list: a rounded white card, tappable on its whole surface. */
export function ContactSummaryTile(props: ContactSummaryTileProps): ReactNode {
  const { title, subtitle, isFavorite, rating, showUnrated, onTap } = props;
  // Without this check a contact with no badge would still get the empty row and its top margin.
  const showBadges = isFavorite || rating !== undefined || showUnrated;
  return (
    <Card
      variant="outlined"
      data-qiv-tile="contact"
      sx={{ borderRadius: '16px', mb: 1, bgcolor: AppColors.white, borderColor: AppColors.line }}
    >
      <CardActionArea onClick={onTap} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        {showsTileAvatar(currentTextScale()) && (
          <Avatar aria-hidden="true" sx={{ bgcolor: 'primary.main', color: AppColors.white, flex: 'none' }}>
            {avatarInitial(title)}
          </Avatar>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="div" data-qiv-tile-title="" sx={{ fontWeight: 700, fontSize: '1rem', overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          {subtitle !== '' && (
            <Typography component="div" variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {subtitle}
            </Typography>
          )}
          {showBadges && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
              {isFavorite && <Favorite role="img" aria-label="Favorite" aria-hidden={false} sx={{ fontSize: 16, color: AppColors.error }} />}
              {rating !== undefined ? (
                <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
                  <Star aria-hidden="true" sx={{ fontSize: 16, color: AppColors.gold }} />
                  <Typography component="span" variant="caption">{`${rating}/5`}</Typography>
                </Box>
              ) : (
                showUnrated && (
                  <Typography component="span" variant="caption" sx={{ color: 'text.secondary' }}>
                    Unrated
                  </Typography>
                )
              )}
            </Box>
          )}
        </Box>
        <ChevronRight aria-hidden="true" sx={{ flex: 'none', color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}
