// The lines of the price card: the looked-up price, the colour and condition adjustments, and the
// resale value that depreciation will use once the record is saved on automatic.
import { VehicleConfig } from '../../../1-base/models/VehicleConfig';
import { VehicleType } from '../../../1-base/models/enums';
import { formatPriceCardMoney } from './vehicleFieldFormats';

export interface FipePriceCardLines {
  base: string;
  colourAdjustment: string;
  /** The adjustment lowers the value (shown in red). */
  colourLowers: boolean;
  conditionAdjustment: string;
  conditionLowers: boolean;
  resale: string;
}

const NONE = 'Sem desvalorização (0%)';

export function fipePriceCard(
  price: number,
  vehicleColor: string,
  vehicleCondition: string,
): FipePriceCardLines {
  // The same resale formula the record's depreciation uses.
  const resale = VehicleConfig.starting(VehicleType.car).copyWith({
    isDepreciationAuto: true,
    fipeValue: price,
    vehicleColor,
    vehicleCondition,
  }).adjustedResidualValue;
  const colourLowers = vehicleColor === 'outra';
  return {
    base: formatPriceCardMoney(price),
    colourAdjustment: colourLowers ? '-2%' : NONE,
    colourLowers,
    conditionAdjustment: vehicleCondition === 'bom' ? '-5%' : vehicleCondition === 'regular' ? '-15%' : NONE,
    conditionLowers: vehicleCondition !== 'excelente',
    resale: formatPriceCardMoney(resale),
  };
}
