// Enumerations of the configuration records. Stored by index; where a vehicle type is written as
// text (ride and expense records, the cloud copy of the active type) it is the value's name.

export enum EnergyType {
  combustion = 0,
  electric = 1,
  hybrid = 2,
}

export enum VehicleType {
  car = 0,
  motorcycle = 1,
}

export type VehicleTypeName = 'car' | 'motorcycle';

export function vehicleTypeName(type: VehicleType): VehicleTypeName {
  return type === VehicleType.motorcycle ? 'motorcycle' : 'car';
}

/** "VehicleType.car", the text form of a value. */
export function vehicleTypeToString(type: VehicleType): string {
  return `VehicleType.${vehicleTypeName(type)}`;
}

/** "EnergyType.hybrid", the text form of a value. */
export function energyTypeToString(type: EnergyType): string {
  return `EnergyType.${EnergyType[type]}`;
}

/** The value stored at `index`, or undefined when the index is not one of the type's. */
export function vehicleTypeAt(index: number): VehicleType | undefined {
  return index === 0 ? VehicleType.car : index === 1 ? VehicleType.motorcycle : undefined;
}

export function energyTypeAt(index: number): EnergyType | undefined {
  return index === 0 || index === 1 || index === 2 ? (index as EnergyType) : undefined;
}

export enum TrafficLightColor {
  bad = 0,
  acceptable = 1,
  good = 2,
}

/** Below the bad threshold is bad; at or above the good threshold is good; anything between is acceptable. */
export function trafficLightColorOf(
  value: number,
  badThreshold: number,
  goodThreshold: number,
): TrafficLightColor {
  if (value < badThreshold) return TrafficLightColor.bad;
  if (value >= goodThreshold) return TrafficLightColor.good;
  return TrafficLightColor.acceptable;
}
