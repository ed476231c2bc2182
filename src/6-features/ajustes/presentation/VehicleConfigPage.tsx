// The vehicle cost form: energy, fixed costs, acquisition or rent, maintenance and depreciation
// (typed, or worked out from the looked-up FIPE price). The page edits a working copy of one vehicle
// type, taken from the stored record once it has loaded; nothing is stored until "Salvar".
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import TwoWheelerRounded from '@mui/icons-material/TwoWheelerRounded';
import { useAppRouter } from '../../../5-shared/router/useAppRouter';
import { vehicleConfigProvider } from '../../../5-shared/providers/VehicleConfigNotifier';
import { EnergyType, VehicleType } from '../../../1-base/models/enums';
import {
  FipeCascade,
  type FipeCascadeHost,
  type FipeEntry,
} from '../../../4-services/vehicle-price/FipeService';
import { SnackBarService } from '../../../4-services/messages/SnackBarService';
import {
  clampWheelIndex,
  colorWheel,
  conditionWheel,
  energyWheel,
  FIPE_WHEEL_TITLES,
  kmLimitWheel,
  rentPeriodWheel,
} from '../utils/vehiclePickerValues';
import {
  resetRecord,
  VEHICLE_FIELD_SECTION,
  VEHICLE_FIELDS,
  vehicleTypeLabel,
  type VehicleFieldKey,
} from '../utils/vehicleForm';
import { vehicleSectionSummaries, type VehicleSectionSummaries } from '../utils/vehicleSectionSummaries';
import { hybridShareText } from '../utils/vehicleFieldFormats';
import { ConfirmDialog } from './vehicle/ConfirmDialog';
import { FipePriceCard } from './vehicle/FipePriceCard';
import { SectionHeader } from './vehicle/SectionHeader';
import { SegmentedChoice } from './vehicle/SegmentedChoice';
import { SelectorTile } from './vehicle/SelectorTile';
import { useVehicleAccent, VEHICLE_GREEN, VEHICLE_RED } from './vehicle/vehicleColors';
import { VehicleTextField } from './vehicle/VehicleTextField';
import { WheelSheet, type WheelSheetRequest } from './vehicle/WheelSheet';
import { WheelTile } from './vehicle/WheelTile';
import { showVehicleSuccess, useVehicleConfigForm } from './vehicle/useVehicleConfigForm';
import { rem } from '../../../1-base/theme/textSize';

export { VEHICLE_SAVED_MESSAGE, VEHICLE_SAVE_FAILED_MESSAGE } from './vehicle/useVehicleConfigForm';
/**
 * Shown after the blank record has been loaded into the form, so it confirms the clearing of
 * fields on screen and not a save.
 */
export const VEHICLE_RESET_MESSAGE = 'Campos redefinidos com sucesso!';

/**
 * Derived from the summaries, so a key added there makes the compiler ask for an entry in
 * ALL_CLOSED and in the content map below. SECTIONS is a plain array and gets no such check.
 */
type SectionKey = keyof VehicleSectionSummaries;

/**
 * Order on the page, with the title used both as the header text and as the section's aria-label.
 * A key missing from this list still compiles, but its section is never drawn.
 */
const SECTIONS: readonly [SectionKey, string][] = [
  ['values', 'Valores & Consumo'],
  ['fixedCosts', 'Custos Fixos'],
  ['acquisition', 'Aquisição ou Locação'],
  ['maintenance', 'Manutenção Preventiva'],
  ['depreciation', 'Cálculo de Depreciação'],
];

/**
 * Starting state on each mount of the page. It is one object shared at module level, so updates
 * must copy it first, as the setOpen calls do, and never write into it.
 */
const ALL_CLOSED: Record<SectionKey, boolean> = {
  values: false,
  fixedCosts: false,
  acquisition: false,
  maintenance: false,
  depreciation: false,
};

/**
 * The one confirmation waiting for an answer. As a union in a single state it can open at most one
 * of the two dialogs. A switch carries its target because the form keeps the old type until the
 * user agrees; a reset needs none, since it applies to the type being edited.
 */
type Question = { kind: 'switch'; target: VehicleType } | { kind: 'reset' };

/**
 * A component rather than a helper function because it reads the accent through a hook, which may
 * not run conditionally inside the page's own render.
 */
function GroupHeading({ children }: { children: ReactNode }) {
  const accent = useVehicleAccent();
  return (
    <Typography
      sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.5, color: accent, mt: 1, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Each render is drawn from the form that the hook holds, plus three pieces of local state: open
 * sections, the current wheel and the pending question. Edits go out through update or setText and
 * return as a new form, so tiles, summaries and section contents follow from it and keep no values
 * of their own.
 */
export function VehicleConfigPage() {
  const router = useAppRouter();
  const accent = useVehicleAccent();
  // The rendered fipe serves for drawing, while currentFipe is called inside handlers to read the
  // lookup state at the moment of the tap. What is not named here stays in state, from which the
  // page uses save and isMounted.
  const {
    form,
    fipe,
    currentFipe,
    errors,
    update,
    setText,
    loadRecord,
    cascadeHost,
    reportLookup,
    ...state
  } = useVehicleConfigForm();
  const [open, setOpen] = useState(ALL_CLOSED);
  // Closing only turns open to false and keeps the request, so the sheet still has its title and
  // items while it goes away. The id tells one opening from the next: 0 before the first wheel,
  // then 1, 2 and so on, even when the same tile is tapped twice.
  const [wheel, setWheel] = useState<{ request: WheelSheetRequest; open: boolean; id: number } | null>(null);
  // Null means that neither dialog is open.
  const [question, setQuestion] = useState<Question | null>(null);

  // The single way to open a wheel, for fixed lists as well as looked-up ones, so the index check
  // below covers them all.
  const openWheel = (request: WheelSheetRequest) => {
    const index = clampWheelIndex(request.index, request.items.length);
    if (index < 0) return; // an empty list (not loaded yet, or the lookup failed) has no wheel
    // The clamped index replaces the requested one. The updater form takes the id from the latest
    // state, so two openings in a row cannot end up with the same number.
    setWheel((w) => ({ request: { ...request, index }, open: true, id: (w?.id ?? 0) + 1 }));
  };

  // This return must stay below all the hook calls above, because React needs the same hooks in
  // the same order on each render. While the record loads, the back button works and the reset
  // button does nothing, since there is no type to reset yet.
  if (!form) {
    return (
      <PageFrame onBack={() => router.pop()} onReset={() => undefined}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress sx={{ color: accent }} aria-label="Carregando configuração" />
        </Box>
      </PageFrame>
    );
  }

  const type = form.vehicleType;
  // Computed from the working copy on each render, so the header of a closed section already
  // reflects edits that have not been saved.
  const summaries = vehicleSectionSummaries(form);
  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type on each render, and React would remount the input and drop its focus after each
  // typed character. The value is the raw text, so half-typed input stays as the user left it.
  const field = (key: VehicleFieldKey) => (
    <VehicleTextField
      key={key}
      label={VEHICLE_FIELDS[key].label}
      value={form.texts[key]}
      error={errors[key]}
      onChange={(text) => setText(key, text)}
      prefixText={VEHICLE_FIELDS[key].prefix}
      suffixText={VEHICLE_FIELDS[key].suffix}
    />
  );

  // Shared by the brand, model and year wheels. The starting position is found from the id of the
  // current pick, and confirm is the cascade step that belongs to the list. An empty list opens
  // nothing, as openWheel returns early.
  const listWheel = (
    title: string,
    list: readonly FipeEntry[],
    currentId: string,
    confirm: (host: FipeCascadeHost, index: number) => Promise<string | null>,
  ) =>
    openWheel({
      title,
      items: list.map((e) => e.name),
      index: FipeCascade.openIndex(list, currentId),
      // Only the position goes to confirm, not the name, so the items must keep the order of the
      // list. The promise is handed to reportLookup, which makes it the one place on this page
      // where lookup results arrive.
      onSelect: (index) => reportLookup(confirm(cascadeHost(type), index)),
    });

  // The mode is set first, so the FIPE tiles can appear while brands are still loading. Going back
  // to FIPE mode during a running brand request does not start a second one. Choosing manual mode
  // only changes the flag and starts no lookup.
  const chooseFipeMode = (auto: boolean) => {
    update({ isDepreciationAuto: auto });
    if (auto && !currentFipe().loadingBrands) reportLookup(FipeCascade.fetchBrands(cascadeHost(type)));
  };

  // Serves the confirm button of both dialogs. It closes the dialog first and then acts on what
  // was asked; without a pending question nothing is loaded.
  const confirmQuestion = () => {
    const asked = question;
    setQuestion(null);
    if (!asked) return;
    if (asked.kind === 'switch') {
      // The record is read from the notifier at the moment of confirming, not when the dialog
      // opened. This branch does not save the form being left. A target other than car loads the
      // motorcycle record.
      const notifier = vehicleConfigProvider.notifier;
      loadRecord(asked.target === VehicleType.car ? notifier.carConfig : notifier.motorcycleConfig);
      showVehicleSuccess(
        `Modalidade alterada para ${vehicleTypeLabel(asked.target)}! Dados carregados com sucesso.`,
      );
    } else {
      // The new record is built from the type alone, so none of the typed values reach it and the
      // page stays on the same vehicle type.
      loadRecord(resetRecord(type));
      showVehicleSuccess(VEHICLE_RESET_MESSAGE);
    }
  };

  // Two outcomes get a reaction here: refused opens the sections concerned, and saved leaves the
  // page. With any other outcome the page stays open with the form as it was.
  const saveConfig = async () => {
    const outcome = await state.save();
    // A refused field may sit in a closed section: open it, so its message shows.
    if (outcome.kind === 'refused') {
      const refused = Object.keys(outcome.errors) as VehicleFieldKey[];
      // Flags are only ever set to true, so sections the user already opened stay open. Two
      // refused fields of one section simply set the same flag twice.
      setOpen((o) => {
        const next = { ...o };
        for (const key of refused) next[VEHICLE_FIELD_SECTION[key]] = true;
        return next;
      });
    }
    // The user may press back while the save is still running. Without the mounted check, the pop
    // here would then leave a second page as well.
    if (outcome.kind === 'saved' && state.isMounted()) router.pop();
  };

  // Functions instead of ready elements, so the body of a closed section is not built at all. They
  // run only while their section is open and therefore must not call hooks: the hook order would
  // change with each toggle.
  const content: Record<SectionKey, () => ReactNode> = {
    // The first two tests exclude one energy type each, so hybrid passes both: it shows the fuel
    // pair, the electricity pair and the slider, while combustion and electric show one pair. The
    // share runs from 0 to 1 towards the "Elétrico" end, so 0.25 stands for a quarter electric.
    // The cast is needed because a Slider can also report a range as an array.
    values: () => (
      <>
        {form.energyType !== EnergyType.electric && (
          <>
            <GroupHeading>CONFIGURAÇÕES DE COMBUSTÃO</GroupHeading>
            {field('fuelPricePerLiter')}
            {field('kmPerLiter')}
          </>
        )}
        {form.energyType !== EnergyType.combustion && (
          <>
            <GroupHeading>CONFIGURAÇÕES ELÉTRICAS</GroupHeading>
            {field('electricityPricePerKwh')}
            {field('kmPerKwh')}
          </>
        )}
        {form.energyType === EnergyType.hybrid && (
          <>
            <GroupHeading>USO DO MODO ELÉTRICO</GroupHeading>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <TwoLine top="Motor" bottom="Combustão" />
              <Slider
                aria-label="Uso do modo elétrico"
                min={0}
                max={1}
                step={0.001}
                value={form.hybridElectricShare}
                onChange={(_e, value) => update({ hybridElectricShare: value as number })}
                sx={{ color: accent }}
              />
              <TwoLine top="Motor" bottom="Elétrico" />
            </Box>
            <Typography sx={{ textAlign: 'center', fontWeight: 700, mb: 1 }}>
              {hybridShareText(form.hybridElectricShare)}
            </Typography>
          </>
        )}
      </>
    ),
    fixedCosts: () => (
      <>
        {field('ipvaAnnual')}
        {field('insuranceMonthly')}
        {field('estimatedKmPerMonth')}
      </>
    ),
    // The switch sends only its own flag and hides the fields below it. Both the segmented control
    // and the field choice treat anything but 'installment' as rent, so the marked segment and the
    // visible fields cannot disagree.
    acquisition: () => (
      <>
        <SwitchRow
          label="HABILITAR CUSTO DE AQUISIÇÃO"
          checked={form.isAcquisitionEnabled}
          onChange={(on) => update({ isAcquisitionEnabled: on })}
        />
        {form.isAcquisitionEnabled && (
          <>
            <SegmentedChoice
              label="Tipo de aquisição"
              segments={[
                { value: 'installment', label: 'Financiamento' },
                { value: 'rent', label: 'Aluguel' },
              ]}
              value={form.acquisitionType === 'installment' ? 'installment' : 'rent'}
              onSelect={(value) => update({ acquisitionType: value })}
            />
            {form.acquisitionType === 'installment' ? (
              field('installmentValue')
            ) : (
              <>
                {field('rentValue')}
                <WheelTile
                  label="A CADA QUANTOS DIAS?"
                  text={rentPeriodWheel.tileText(form.rentPeriodDays)}
                  onTap={() =>
                    openWheel({
                      title: rentPeriodWheel.title,
                      items: rentPeriodWheel.items,
                      index: rentPeriodWheel.openIndex(form.rentPeriodDays),
                      // The sheet works with positions and the form with values: openIndex turns
                      // the value into a position on the way in, and valueAt turns it back on the
                      // way out. Both must come from the same wheel. The other fixed lists on this
                      // page follow the same pattern.
                      onSelect: (i) => update({ rentPeriodDays: rentPeriodWheel.valueAt(i) }),
                    })
                  }
                />
                <WheelTile
                  label="FRANQUIA DE KM (MENSAL)"
                  text={kmLimitWheel.tileText(form.rentKmLimit)}
                  onTap={() =>
                    openWheel({
                      title: kmLimitWheel.title,
                      items: kmLimitWheel.items,
                      index: kmLimitWheel.openIndex(form.rentKmLimit),
                      onSelect: (i) => update({ rentKmLimit: kmLimitWheel.valueAt(i) }),
                    })
                  }
                />
              </>
            )}
          </>
        )}
      </>
    ),
    maintenance: () => (
      <>
        {field('maintenanceTotalCost')}
        {field('maintenanceIntervalKm')}
      </>
    ),
    // Purchase value and both odometer fields apply to either mode; only the last part differs, a
    // typed residual value or the FIPE tiles. The price card waits until the lookup is over and
    // the price is above 0. The comparison matters, since a bare price of 0 before && would be
    // drawn as the text "0".
    depreciation: () => (
      <>
        <SwitchRow
          label="HABILITAR DEPRECIAÇÃO"
          checked={form.isDepreciationEnabled}
          onChange={(on) => update({ isDepreciationEnabled: on })}
        />
        {form.isDepreciationEnabled && (
          <>
            <SegmentedChoice
              label="Modo de avaliação"
              segments={[
                { value: false, label: 'Manual' },
                { value: true, label: 'Avaliação FIPE' },
              ]}
              value={form.isDepreciationAuto}
              onSelect={chooseFipeMode}
            />
            {field('purchaseValue')}
            {field('odometerInitial')}
            {field('odometerTarget')}
            {!form.isDepreciationAuto ? (
              field('residualValue')
            ) : (
              <>
                <WheelTile
                  label="MARCA DO VEÍCULO"
                  text={fipe.brandName}
                  loading={fipe.loadingBrands}
                  onTap={() =>
                    listWheel(FIPE_WHEEL_TITLES.brand, fipe.brands, fipe.brandId, FipeCascade.confirmBrand)
                  }
                />
                <WheelTile
                  label="MODELO DO VEÍCULO"
                  text={fipe.modelName}
                  loading={fipe.loadingModels}
                  onTap={() => {
                    // Asks the cascade whether the model wheel may open now. A returned text is
                    // the reason why not and is shown for 4 seconds in place of the wheel. The
                    // brand tile has no such check, being the first step.
                    const blocked = FipeCascade.modelTapBlocked(currentFipe());
                    if (blocked) SnackBarService.show(blocked, { durationMs: 4000 });
                    else
                      listWheel(FIPE_WHEEL_TITLES.model, fipe.models, fipe.modelId, FipeCascade.confirmModel);
                  }}
                />
                <WheelTile
                  label="ANO DO VEÍCULO"
                  text={fipe.yearName}
                  loading={fipe.loadingYears}
                  onTap={() => {
                    // The same check for the last step of the cascade, again against the lookup
                    // state at the moment of the tap.
                    const blocked = FipeCascade.yearTapBlocked(currentFipe());
                    if (blocked) SnackBarService.show(blocked, { durationMs: 4000 });
                    else listWheel(FIPE_WHEEL_TITLES.year, fipe.years, fipe.yearId, FipeCascade.confirmYear);
                  }}
                />
                <WheelTile
                  label="COR DO VEÍCULO"
                  text={colorWheel.tileText(form.vehicleColor)}
                  onTap={() =>
                    openWheel({
                      title: colorWheel.title,
                      items: colorWheel.items,
                      index: colorWheel.openIndex(form.vehicleColor),
                      // Colour and condition go through update and not through the cascade, so
                      // choosing them starts no lookup from here. The price card receives them as
                      // props beside the price already found.
                      onSelect: (i) => update({ vehicleColor: colorWheel.valueAt(i) }),
                    })
                  }
                />
                <WheelTile
                  label="ESTADO DE CONSERVAÇÃO"
                  text={conditionWheel.tileText(form.vehicleCondition)}
                  onTap={() =>
                    openWheel({
                      title: conditionWheel.title,
                      items: conditionWheel.items,
                      index: conditionWheel.openIndex(form.vehicleCondition),
                      onSelect: (i) => update({ vehicleCondition: conditionWheel.valueAt(i) }),
                    })
                  }
                />
                {fipe.loadingPrice ? (
                  <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                    <CircularProgress size={28} sx={{ color: accent }} aria-label="Consultando preço FIPE" />
                  </Box>
                ) : (
                  fipe.price > 0 && (
                    <FipePriceCard
                      price={fipe.price}
                      color={form.vehicleColor}
                      condition={form.vehicleCondition}
                    />
                  )
                )}
              </>
            )}
          </>
        )}
      </>
    ),
  };

  // Built for the current vehicle type, so a position is only meaningful together with this same
  // wheel. The tile text, the starting index and the chosen value below are all taken from it.
  const energy = energyWheel(type);
  // The switch dialog stays in the tree while closed and still needs a text then, hence the
  // fallback when no switch is pending.
  const targetName = question?.kind === 'switch' ? vehicleTypeLabel(question.target) : '';

  return (
    <PageFrame onBack={() => router.pop()} onReset={() => setQuestion({ kind: 'reset' })}>
      <Typography
        sx={{ fontSize: rem(13), fontWeight: 800, letterSpacing: 0.5, color: 'text.secondary', mb: 1 }}
      >
        QUAL VEÍCULO VOCÊ UTILIZA?
      </Typography>
      <SegmentedChoice
        label="Tipo de veículo"
        segments={[
          { value: VehicleType.car, label: 'Carro', icon: <DirectionsCarRounded fontSize="small" /> },
          { value: VehicleType.motorcycle, label: 'Moto', icon: <TwoWheelerRounded fontSize="small" /> },
        ]}
        value={type}
        onSelect={(target) => {
          // Tapping the type already shown asks nothing. Another type only raises the question,
          // and because the control's value comes from the form, it stays on the old type if the
          // user cancels.
          if (target !== type) setQuestion({ kind: 'switch', target });
        }}
      />
      <SelectorTile
        label="Tipo de Energia / Motor"
        value={energy.tileText(form.energyType)}
        onTap={() =>
          openWheel({
            title: energy.title,
            items: energy.items,
            index: energy.openIndex(form.energyType),
            // The choice takes effect at once in the values section: going from combustion to
            // hybrid, for example, adds the electricity fields and the slider if that section is
            // open.
            onSelect: (i) => update({ energyType: energy.valueAt(i) }),
          })
        }
      />
      {SECTIONS.map(([key, title]) => (
        <Box key={key} component="section" aria-label={title}>
          <SectionHeader
            title={title}
            summary={summaries[key]}
            open={open[key]}
            onToggle={() => setOpen((o) => ({ ...o, [key]: !o[key] }))}
          />
          {open[key] && <Box sx={{ pt: 1, pb: 1 }}>{content[key]()}</Box>}
          <Divider />
        </Box>
      ))}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3, mb: 2 }}>
        <Button
          variant="contained"
          onClick={() => void saveConfig()}
          sx={{
            width: 180,
            height: 48,
            fontWeight: 800,
            borderRadius: 3,
            backgroundColor: accent,
            color: accent === VEHICLE_GREEN ? '#000000' : '#FFFFFF',
            '&:hover': { backgroundColor: accent },
          }}
        >
          SALVAR
        </Button>
      </Box>

      <WheelSheet
        request={wheel?.request ?? null}
        open={wheel?.open ?? false}
        openingId={wheel?.id ?? 0}
        onClose={() => setWheel((w) => (w ? { ...w, open: false } : w))}
      />
      <ConfirmDialog
        open={question?.kind === 'switch'}
        title={`ALTERAR PARA ${targetName.toUpperCase()}?`}
        text={`Deseja alterar para rodar de ${targetName}? Toda a estrutura do aplicativo e as estatísticas do Copiloto serão direcionadas para essa modalidade. Seus dados da modalidade anterior continuarão salvos e preservados.`}
        onCancel={() => setQuestion(null)}
        confirm={
          <Button
            variant="contained"
            onClick={confirmQuestion}
            sx={{ backgroundColor: VEHICLE_GREEN, color: '#000000', fontWeight: 700, minHeight: 48 }}
          >
            SIM, ALTERAR
          </Button>
        }
      />
      <ConfirmDialog
        open={question?.kind === 'reset'}
        title="ZERAR CONFIGURAÇÃO?"
        text={`Isso irá limpar todos os campos da modalidade ${vehicleTypeLabel(type)} nesta tela para preenchimento manual. Deseja prosseguir?`}
        onCancel={() => setQuestion(null)}
        confirm={
          <Button onClick={confirmQuestion} sx={{ color: VEHICLE_RED, fontWeight: 800, minHeight: 48 }}>
            ZERAR
          </Button>
        }
      />
    </PageFrame>
  );
}

/**
 * Common frame of the loading and the loaded page, so the header does not jump when the record
 * arrives. The outer grid columns are both 48px, which keeps the title centred between the
 * buttons. The top padding adds the device's safe area: with an inset of 40px it comes to 48px,
 * and without one it stays 8px.
 */
function PageFrame({ onBack, onReset, children }: { onBack(): void; onReset(): void; children: ReactNode }) {
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, pt: 'calc(8px + env(safe-area-inset-top))', pb: 4 }}>
      <Box
        component="header"
        sx={{
          display: 'grid',
          gridTemplateColumns: '48px 1fr 48px',
          alignItems: 'center',
          minHeight: 56,
          mb: 1,
        }}
      >
        <IconButton aria-label="Voltar" onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{ textAlign: 'center', fontWeight: 800, fontSize: rem(17), letterSpacing: 0.5 }}
        >
          CONFIGURAR VEÍCULO
        </Typography>
        <Tooltip title="Zerar Configuração">
          <IconButton
            aria-label="Zerar Configuração"
            onClick={onReset}
            sx={{ width: 48, height: 48, color: VEHICLE_RED }}
          >
            <RestartAltRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {children}
    </Box>
  );
}

/**
 * Caption for one end of the hybrid slider. It refuses to shrink, so on a narrow screen the slider
 * gives up width and the words stay whole.
 */
function TwoLine({ top, bottom }: { top: string; bottom: string }) {
  return (
    <Box sx={{ textAlign: 'center', flexShrink: 0 }}>
      <Typography sx={{ fontSize: rem(11), color: 'text.secondary' }}>{top}</Typography>
      <Typography sx={{ fontSize: rem(12), fontWeight: 700 }}>{bottom}</Typography>
    </Box>
  );
}

/**
 * The label is part of the control, so a tap on the text toggles the switch too. The row keeps no
 * state: checked comes from the form, and the switch moves only once the caller has passed the new
 * value back.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
}) {
  const accent = useVehicleAccent();
  return (
    <FormControlLabel
      labelPlacement="start"
      label={
        <Typography sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: 0.5, color: accent }}>
          {label}
        </Typography>
      }
      control={
        <Switch
          checked={checked}
          onChange={(_e, on) => onChange(on)}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: accent,
              opacity: 0.5,
            },
          }}
        />
      }
      sx={{ mx: 0, mb: 1.5, width: '100%', justifyContent: 'space-between', minHeight: 48 }}
    />
  );
}
