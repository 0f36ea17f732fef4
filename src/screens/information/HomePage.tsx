/*
 * Shows fixed information cards in a centred, scrolling column over the background picture. The
 * texts sit in a module-level array; the page maps each entry to a card, which hands it to the
 * shared icon and title row together with this page's text style. The page holds no state of its
 * own.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QuestionMarkOutlined from '@mui/icons-material/QuestionMarkOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { CenteredScrollPage } from '../../platform/toolkit/CenteredScrollPage.tsx';
import Card from '@mui/material/Card';
import { IconTitleRow } from '../common/IconTitleRow.tsx';
import { accentColor, backgroundAsset, sfUiDisplay } from '../../theme.ts';

interface InfoCard {
  Icon: SvgIconComponent;
  title: string;
  /**
   * Set for each card: the shorter title is drawn at 18, the longer one at 16.
   */
  titleSize: number;
  /**
   * Each body begins with a line break, which leaves an empty line under the title. It shows only
   * because the card's text style sets white-space to pre-line; by default the break would
   * collapse.
   */
  body: string;
}

/**
 * Titles must differ from one another, since the title is also the card's React key.
 */
const infoCards: readonly InfoCard[] = [
  {
    Icon: InfoOutlined,
    title: 'Smartest Eye Health',
    titleSize: 18,
    body: '\nQuorvane is a medical service that improves your eye care to the next level. It gives you advice that teaches you when to act and how to act. It is created for precise and timely anterior segment eye disease detection and reliable eye health advice.',
  },
  {
    Icon: QuestionMarkOutlined,
    title: 'A Reliable Risk Assessment',
    titleSize: 16,
    body: '\nThe Quorvane Service allows users to take and submit photos of eye lesions and gives a risk indication associated with the eye lesion, detailing whether it is recommended to visit specialized healthcare professional for further examination of the lesion or to keep monitoring the lesion within the Standard Of Care. The application also facilitates keeping track of eye health and provides information on the photographed lesions that may be used when seeking professional healthcare advice.',
  },
];

/** The information page: two cards about the service over the background picture. */
export function HomePage() {
  return (
    <CenteredScrollPage background={backgroundAsset} testId="home-page" columnSx={{ gap: 2, p: 2 }}>
      {infoCards.map((card) => (
        <InfoCardView key={card.title} card={card} />
      ))}
    </CenteredScrollPage>
  );
}

/**
 * The title also names the section for assistive technology. With flex none the card keeps its
 * content's height in a flex column, where it might otherwise be squeezed.
 */
function InfoCardView({ card: { Icon, title, titleSize, body } }: { card: InfoCard }) {
  return (
    <Card component="section" aria-label={title} sx={{ flex: 'none' }}>
      <IconTitleRow
        Icon={Icon}
        title={title}
        titleColor={accentColor}
        titleSize={titleSize}
        text={body}
        textSx={{
          color: 'grey.700',
          fontWeight: 400,
          fontFamily: sfUiDisplay,
          fontSize: 14,
          whiteSpace: 'pre-line',
        }}
      />
    </Card>
  );
}
