import { RoleCheckbox } from './role_checkbox';

// The sub-administrator role row of the member editor; only those who may manage sub-administrators change it.

export interface SubadministratorRoleTileProps {
  value: boolean;
  canManage: boolean;
  onChanged: (value: boolean) => void;
}

export function SubadministratorRoleTile({ value, canManage, onChanged }: SubadministratorRoleTileProps) {
  return (
    <RoleCheckbox
      title="Subadministrador"
      subtitle={
        canManage
          ? 'Mismas facultades operativas en esta academia. No puede cambiar al administrador principal ni gestionar subadministradores.'
          : 'Solo el administrador principal o Superadmin puede asignar o retirar este rol.'
      }
      checked={value}
      disabled={!canManage}
      onChange={(checked) => onChanged(checked === true)}
    />
  );
}
