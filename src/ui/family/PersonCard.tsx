// One person's card on the family canvas: a badge with the name's first letter, the name and a
// second line, as one button whose accessible label says it all. Also the names of generations.
import { memo } from 'react';
import { styled } from '@mui/material/styles';
import type { JsonMap } from '../../shared/json';
import { idOf, textOf } from '../common/readers';

/** The Arabic name of a generation relative to the graph's root. */
export function generationLabel(level: number): string {
  switch (level) {
    case -2:
      return 'الأجداد';
    case -1:
      return 'الوالدان';
    case 0:
      return 'محور الشجرة';
    case 1:
      return 'جيل الأبناء';
    case 2:
      return 'جيل الأحفاد';
    case 3:
      return 'جيل أبناء الأحفاد';
    default:
      return level < -2 ? `الأجداد · ${-level}` : `الجيل ${level}`;
  }
}

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

export interface PersonCardText {
  name: string;
  /** The letter in the badge: the name's first character, or a question mark without a name. */
  badge: string;
  subtitle: string;
  /** What the card shows under the name. */
  secondLine: string;
  /** The card's accessible label. */
  label: string;
}

export function personCardText(node: JsonMap, focus: boolean, wife: boolean, childCount: number): PersonCardText {
  const name = textOf(node.name);
  const level = idOf(node.level);
  const subtitle = focus ? 'محور العرض' : wife ? 'الزوجة' : level !== 0 ? generationLabel(level) : 'من العائلة';
  const children = `${childCount} من الأبناء`;
  const first = graphemes.segment(name.trim())[Symbol.iterator]().next();
  return {
    name,
    badge: first.done === true ? '؟' : first.value.segment,
    subtitle,
    secondLine: focus && childCount >= 1 ? children : subtitle,
    label: childCount >= 1 ? `${name}، ${subtitle}، ${children}` : `${name}، ${subtitle}`,
  };
}

const CardButton = styled('button')(({ theme }) => ({
  position: 'absolute',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  padding: '6px 10px',
  margin: 0,
  borderRadius: 18,
  border: '1px solid #E2D6C6',
  background: '#FFFFFF',
  color: '#2B2320',
  boxShadow: theme.shadows[1],
  fontFamily: theme.typography.fontFamily,
  textAlign: 'center',
  cursor: 'pointer',
  overflow: 'hidden',
  WebkitTapHighlightColor: 'transparent',
  '&[data-focus="true"]': {
    background: theme.palette.primary.main,
    color: '#FFFFFF',
    border: `1.5px solid ${theme.palette.secondary.main}`,
    boxShadow: theme.shadows[4],
  },
  '&:focus-visible': { outline: `3px solid ${theme.palette.secondary.main}`, outlineOffset: 2 },
}));

const Badge = styled('span')(({ theme }) => ({
  flex: 'none',
  width: 30,
  height: 30,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // Not scaled with the text size.
  fontSize: 14,
  fontWeight: 700,
  lineHeight: 1,
  background: '#F4E9EC',
  color: theme.palette.primary.main,
  '[data-focus="true"] &': { background: 'rgba(255, 255, 255, 0.18)', color: '#FFFFFF' },
}));

const Name = styled('span')({
  width: '100%',
  fontSize: '0.8125rem',
  fontWeight: 700,
  lineHeight: 1.3,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

const SecondLine = styled('span')({
  width: '100%',
  fontSize: '0.625rem',
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  color: '#675A52',
  '[data-focus="true"] &': { color: '#F6E9D6' },
});

export interface PersonCardProps {
  node: JsonMap;
  focus: boolean;
  wife: boolean;
  childCount: number;
  /** The card's rectangle on the surface. */
  left: number;
  top: number;
  width: number;
  height: number;
  onTap: (node: JsonMap) => void;
}

export const PersonCard = memo(function PersonCard({ node, focus, wife, childCount, left, top, width, height, onTap }: PersonCardProps) {
  const text = personCardText(node, focus, wife, childCount);
  return (
    <CardButton type="button" data-focus={focus} aria-label={text.label} style={{ left, top, width, height }} onClick={() => onTap(node)}>
      <Badge aria-hidden>{text.badge}</Badge>
      <Name aria-hidden>{text.name}</Name>
      <SecondLine aria-hidden>{text.secondLine}</SecondLine>
    </CardButton>
  );
});
