/*
 * Draws the plans as cards in a horizontal pager, one page for each entry in the state object's
 * list. Swiping and choosing are separate: the pager's page index lands in `currentPage` and sets
 * a card's vertical margins, while a card's button writes `selectedPlan` and sets which button is
 * green. Both writes go through the state object, which then asks for a rebuild. The cards keep no
 * copy of either index; they compare their own index with both on each render.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { UserPricingPlanScreenState } from './UserPricingPlanScreenState.ts';
import type { PlanModal } from './modals.ts';
import { AnimatedMarginBox, linearToEaseOut } from '../../platform/toolkit/AnimatedMarginBox.tsx';
import { HorizontalPager } from '../../platform/toolkit/HorizontalPager.tsx';
import { useScreenSize } from '../../platform/toolkit/PhoneFrame.tsx';
import { cleanText } from '../../platform/toolkit/cleanText.ts';
import {
  BulletList,
  RaisedRoundedButton,
  TextIcon,
  defaultBoxShadow,
  textStyles,
} from '../../platform/toolkit/stylingKit.tsx';
import { useScreenState } from '../../platform/toolkit/useScreenState.ts';
import {
  cardShadowColor,
  chosenGreen,
  css,
  green100,
  planDarkGrey,
  planSecondaryGrey,
} from '../../theme.ts';

const marginAnimationMs = 1000;
/**
 * Margins above and below a card. The centred card has 16 on each side and the others 50, so at
 * rest it is 2 × (50 − 16) = 68 taller.
 */
const centredMargin = 16;
const sideMargin = 50;

/** The chosen plan's button: green on light green. */
const chosenText = css(chosenGreen);

const { boldTextStyle, secondaryTextStyle } = textStyles({
  primary: css(planDarkGrey),
  secondary: css(planSecondaryGrey),
});

/** The plans pager: one card per plan, the centred one taller, one plan marked as chosen. */
export function UserPricingPlanScreen() {
  // The state starts with `currentPage` 0 and `selectedPlan` 2, so Basic is centred first while
  // Advanced, two pages on, carries the mark.
  const state = useScreenState(() => new UserPricingPlanScreenState());
  const theme = useTheme();

  return (
    <Box
      data-testid="pricing-plan-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: theme.palette.background.default,
        // The bottom bar below keeps clear of the bottom inset.
        pt: 'env(safe-area-inset-top)',
        pr: 'env(safe-area-inset-right)',
        pl: 'env(safe-area-inset-left)',
      }}
    >
      <HorizontalPager
        controller={state.pageController}
        pageCount={state.plans.length}
        onPageChanged={(index) => state.onPageChanged(index)}
        aria-label="Plans"
        buildPage={(i) => <PlanCard state={state} index={i} />}
      />
    </Box>
  );
}

/**
 * One page of the pager. With the starting state, index 0 is centred but not chosen (margins of
 * 16, "Choose Plan"), and index 2 is chosen but not centred (margins of 50, green button).
 */
function PlanCard({ state, index }: { state: UserPricingPlanScreenState; index: number }) {
  // The cast hides the undefined that an index past the end would give, and `plan.image` would
  // then throw. The pager gets `plans.length` as its page count, so the two must keep coming from
  // the same list.
  const plan = state.plans[index] as PlanModal;
  const chosen = index === state.selectedPlan;
  const centred = index === state.currentPage;
  // Several cards can be in the document at once, so each needs its own id for the group's
  // `aria-labelledby` to reach its own heading.
  const titleId = useId();
  const theme = useTheme();
  // Used for the button's minimum width: a screen 390 wide gives 390 − 120 = 270.
  const { width } = useScreenSize();
  const vertical = centred ? centredMargin : sideMargin;

  // The picture and the button row keep their height and the details between them take the rest.
  // `minHeight: 0` lets the flexible boxes shrink below their content; without it a long plan
  // would push the button past the card's edge, where `overflow: hidden` cuts it off.
  return (
    <Box sx={{ height: '100%', p: 0.5, display: 'flex', flexDirection: 'column' }}>
      {/* A column item: its height follows its margins as they animate. */}
      <AnimatedMarginBox
        margin={{ top: vertical, right: 8, bottom: vertical, left: 8 }}
        durationMs={marginAnimationMs}
        easing={linearToEaseOut}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box
          role="group"
          aria-labelledby={titleId}
          data-testid="plan-card"
          data-chosen={chosen}
          data-centred={centred}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            bgcolor: theme.palette.background.paper,
            borderRadius: '16px',
            boxShadow: defaultBoxShadow(css(cardShadowColor)),
            overflow: 'hidden',
          }}
        >
          <Box
            component="img"
            src={cleanText(plan.image)}
            alt=""
            sx={{ height: 99, width: 'auto', flex: 'none', my: 3 }}
          />
          <PlanDetails plan={plan} titleId={titleId} />
          <Box sx={{ flex: 'none', pt: 2, pb: 3 }}>
            <ChooseButton
              chosen={chosen}
              minWidth={width - 120}
              onClick={() => state.choosePlan(index)}
            />
          </Box>
        </Box>
      </AnimatedMarginBox>
    </Box>
  );
}

/**
 * The card's scrolling middle part; its heading carries `titleId`, which names the whole card. The
 * note's line keeps one line of height even when empty, as it is for all three catalogue plans, so
 * a plan with a one-line note would not move the features down. A plan without `features` gets an
 * empty list.
 */
function PlanDetails({ plan, titleId }: { plan: PlanModal; titleId: string }) {
  return (
    <Box
      data-testid="plan-details"
      sx={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box component="h2" id={titleId} sx={{ m: 0, ...boldTextStyle({ size: 30 }) }}>
        {cleanText(plan.title)}
      </Box>
      <Box sx={secondaryTextStyle()}>{cleanText(plan.subTitle)}</Box>
      <Box
        data-testid="plan-price"
        sx={{ mt: 2, lineHeight: 1.2, ...boldTextStyle({ size: 45, color: 'primary.main' }) }}
      >
        {cleanText(plan.price)}
      </Box>
      <Box data-testid="plan-note" sx={{ minHeight: '1lh', ...secondaryTextStyle() }}>
        {cleanText(plan.note)}
      </Box>
      <BulletList
        items={(plan.features ?? []).map((feature) => cleanText(feature.title))}
        bulletStyle={boldTextStyle({ size: 24 })}
        textStyle={boldTextStyle()}
        sx={{ mt: 2, px: 4, alignSelf: 'stretch', textAlign: 'start' }}
      />
    </Box>
  );
}

/**
 * Both forms take the same width and handler, so the chosen button still works: it stores the
 * index already held and asks for a rebuild. The tick is hidden from screen readers, leaving the
 * text as the button's name.
 */
function ChooseButton({
  chosen,
  minWidth,
  onClick,
}: {
  chosen: boolean;
  minWidth: number;
  onClick: () => void;
}) {
  return chosen ? (
    <RaisedRoundedButton background={css(green100)} minWidth={minWidth} onClick={onClick}>
      <TextIcon
        prefix={<Check aria-hidden sx={{ fontSize: 16, color: chosenText }} />}
        text=" Choosen"
        spacing={4}
        textStyle={boldTextStyle({ size: 18, color: chosenText })}
      />
    </RaisedRoundedButton>
  ) : (
    <RaisedRoundedButton background="primary.main" minWidth={minWidth} onClick={onClick}>
      <Box component="span" sx={boldTextStyle({ size: 18, color: 'common.white' })}>
        Choose Plan
      </Box>
    </RaisedRoundedButton>
  );
}
