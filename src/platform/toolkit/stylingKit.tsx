import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface TextStyle {
  fontWeight: number;
  fontSize: number;
  color: string;
}

export interface TextStyleOptions {
  size?: number;
  color?: string;
}

export interface TextStyles {
  /** Weight 700, size 16 unless given, the primary text colour unless given. */
  boldTextStyle(options?: TextStyleOptions): TextStyle;
  /** Weight 400, size 14 unless given, the secondary text colour unless given. */
  secondaryTextStyle(options?: TextStyleOptions): TextStyle;
}

/** The kit's two text styles, with the app's own default colours. */
export function textStyles(colors: { primary: string; secondary: string }): TextStyles {
  return {
    boldTextStyle: ({ size = 16, color = colors.primary } = {}) => ({
      fontWeight: 700,
      fontSize: size,
      color,
    }),
    secondaryTextStyle: ({ size = 14, color = colors.secondary } = {}) => ({
      fontWeight: 400,
      fontSize: size,
      color,
    }),
  };
}

/** The kit's soft card shadow in `color`. */
export function defaultBoxShadow(
  color: string,
  { blurRadius = 8, spreadRadius = 1, offsetY = 2 } = {},
): string {
  return `0 ${offsetY}px ${blurRadius}px ${spreadRadius}px ${color}`;
}

export interface BulletListProps {
  items: readonly string[];
  bulletStyle: TextStyle;
  textStyle: TextStyle;
  /** Space between a bullet and its text, in px. */
  gap?: number;
  sx?: SxProps<Theme>;
}

/** A list of texts, each after a "•"; the texts wrap beside their bullets, which line up. */
export function BulletList({ items, bulletStyle, textStyle, gap = 8, sx }: BulletListProps) {
  return (
    <Box
      component="ul"
      sx={[{ listStyle: 'none', m: 0, p: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {items.map((item, i) => (
        <Box
          component="li"
          key={i}
          sx={{ display: 'flex', alignItems: 'baseline', gap: `${gap}px` }}
        >
          <Box component="span" aria-hidden sx={bulletStyle}>
            •
          </Box>
          <Box
            component="span"
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...textStyle }}
          >
            {item}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface TextIconProps {
  prefix: ReactNode;
  text: string;
  textStyle: TextStyle;
  /** Space between the icon and the text, in px. */
  spacing?: number;
}

/** An icon followed by a text on one line. Leading and trailing blanks of the text are kept. */
export function TextIcon({ prefix, text, textStyle, spacing = 4 }: TextIconProps) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: `${spacing}px` }}
    >
      {prefix}
      <Box component="span" sx={{ whiteSpace: 'pre', ...textStyle }}>
        {text}
      </Box>
    </Box>
  );
}

export interface RaisedRoundedButtonProps extends Omit<ButtonProps, 'variant' | 'color'> {
  background: string;
  radius?: number;
  minWidth?: number;
}

/** A raised button with rounded corners on a solid `background`, which stays on hover. */
export function RaisedRoundedButton({
  background,
  radius = 24,
  minWidth,
  sx,
  ...props
}: RaisedRoundedButtonProps) {
  return (
    <Button
      variant="contained"
      {...props}
      sx={[
        {
          bgcolor: background,
          '&:hover': { bgcolor: background },
          borderRadius: `${radius}px`,
          minWidth,
          textTransform: 'none',
          px: 3,
          py: 1.25,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
